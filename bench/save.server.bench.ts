// Saving cars. (1) Draining 100 cars taken in offline, each with a 200 KB damage photo, through the
// synchronisation entry to a server on loopback, against the same 100 cars added online one by one
// (photo upload, then the add post) in the same run: target ratio under 1.5x. (2) The add post through
// fastify.inject(), as a form post and as a multipart upload with a 200 KB main photo: medians, targets
// 10 ms and 20 ms.
import { performance } from 'node:perf_hooks';
import type { Car, User, Venue } from '../contract/records';
import { formEncode } from '../app/src/platform/http';
import { UPLOAD_FIELD, UPLOAD_PATH } from '../app/src/platform/files';
import { createSessionState } from '../app/src/shell/session';
import { openNodeDatabase } from '../app/src/store/nodeDatabase';
import { createLocalStore } from '../app/src/store/index';
import { createOfflineDBService } from '../app/src/store/offlineDBService';
import { createOnlineSync } from '../app/src/store/onlineSync';
import { newClientRef } from '../app/src/store/journal';
import { DEMO } from '../server/src/seed';
import { startTestServer } from '../server/src/testServer';
import { loopbackHttp } from '../server/src/testHttp';

const CARS = 100;
const PHOTO = 200 * 1024;
/**
 * Counts only the timed posts; the timing loop makes 20 more in front of them to warm up.
 */
const RUNS = 200;
/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values: 200 times give index 100, the 101st smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A JPEG-looking photo of the given size. */
const jpeg = (size: number) => {
  const b = new Uint8Array(size);
  // These 12 bytes fill indexes 0 to 11, which is why the loop starts at 12. A size under 12 would
  // make set throw a RangeError.
  b.set([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
  // The mask keeps the low eight bits: i = 12 gives 372, stored as 116.
  for (let i = 12; i < size; i++) b[i] = (i * 31) & 0xff;
  return b;
};

const srv = await startTestServer();
try {
  const base = await srv.listen();
  const cookie = await srv.login('desertdriver');
  const user = srv.store.findLogin('desertdriver')!.doc;
  const http = loopbackHttp(base, cookie);
  const photo = new Blob([jpeg(PHOTO)], { type: 'image/jpeg' });
  // Callers pass tickets with their own prefix (ON, form, multipart), so no two records of a run
  // share a ticket or plate: ON5 gets plate PON5. The clientRef is drawn anew on each call.
  const record = (ticket: string, names: string[]) => ({
    parkingID: ticket,
    plateNumber: `P${ticket}`,
    otherInfo: { plateNumber: `P${ticket}` },
    parkingZone: 'A',
    customerType: '',
    employeeID: 'Unassigned',
    scratchesSnap: names,
    venueID: DEMO.palm,
    free: false,
    description: '',
    clientRef: newClientRef(),
  });

  // Online, one by one: the damage photo, then the add post.
  let t0 = performance.now();
  // Each request is awaited before the next, so 100 cars cost 200 round trips in a row. The post
  // needs the file name that the upload answers with.
  for (let i = 0; i < CARS; i++) {
    const up = (await http.upload(UPLOAD_PATH, {}, [
      { field: UPLOAD_FIELD, file: photo, fileName: `${i}.jpg` },
    ])) as {
      file: string;
    };
    await http.postForm('/file/uploadForZorvi', record(`ON${i}`, [up.file]));
  }
  const online = performance.now() - t0;

  // Offline: 100 cars in a real local database with their journal, then one drain.
  const db = openNodeDatabase();
  const store = createLocalStore({ db, currentUser: () => null });
  await store.offlineDBCreateandDelteService.createDBsAsync();
  const session = createSessionState(base);
  const venue = srv.store.getVenue(DEMO.palm) as unknown as Venue;
  // The spread comes first so that accountID and venues replace the login record's own values with
  // an object and a full venue record.
  session.$user = {
    ...(user as unknown as User),
    accountID: { id: DEMO.dubai, accountName: 'desert' },
    venues: [venue],
  };
  session.isOnline = true;
  const offline = createOfflineDBService({
    db,
    vars: store.offlineVariableService,
    session,
    notificationService: { successNotify: () => undefined, errorNotify: () => undefined },
  });
  for (let i = 0; i < CARS; i++) {
    // The insert reports its end through a callback; wrapping it makes the loop wait for one car
    // to be stored before starting the next.
    await new Promise<void>((resolve) =>
      offline.insertNewCarOffline(
        'KestrinParkedCar',
        {
          parkingID: `OFF${i}`,
          plateNumber: `POFF${i}`,
          parkingZone: 'A',
          loginAs: user.userName,
          employeeID: user.id,
          log: [{ activity: 'parked', by: user.id, at: new Date().toISOString() }],
          scratchesSnap: [`idb://photos/${1000 + i}.jpg`],
          venue: { ...venue, id: DEMO.palm },
        } as Car & { venue: Venue },
        () => resolve(),
      ),
    );
  }
  // Works on the same db, variables and session as the offline service above, which is how it
  // finds the cars just inserted.
  const sync = createOnlineSync({
    db,
    vars: store.offlineVariableService,
    http,
    session,
    // Answers the same in-memory blob for whatever photo is asked for, so the names 1000.jpg to
    // 1099.jpg need no stored file and the drain time includes no photo read from local storage.
    readPhoto: async () => photo,
    logError: (m, e) => console.error(m, e),
  });
  // Restarted here so that the local inserts stay out of the drain's time.
  t0 = performance.now();
  const report = await sync.run();
  const drained = performance.now() - t0;
  // A drain that left cars behind would look faster than it is, so the ratio is only worked out
  // when all 100 are done.
  if (report.done !== CARS) throw new Error(`drained ${report.done} of ${CARS}: ${JSON.stringify(report)}`);
  // For example, 1200 ms drained against 1000 ms online prints 1.20x and OK; exactly 1.5 already
  // prints OVER.
  const ratio = drained / online;
  console.log(
    `${CARS} cars with a ${PHOTO / 1024} KB photo: online one by one ${online.toFixed(0)} ms, offline drain ${drained.toFixed(0)} ms, ratio ${ratio.toFixed(2)}x (target < 1.5x) ${ratio < 1.5 ? 'OK' : 'OVER'}`,
  );

  // The add post through inject: form, and multipart with the main photo.
  const sup = await srv.login('desertsupervisor');
  const bytes = Buffer.from(jpeg(PHOTO));
  const time = async (how: 'form' | 'multipart') => {
    const times: number[] = [];
    for (let i = 0; i < RUNS + 20; i++) {
      const body = record(`${how}${i}`, []);
      let payload: string | Buffer;
      let type: string;
      if (how === 'form') {
        payload = formEncode(body);
        type = 'application/x-www-form-urlencoded';
      } else {
        const fd = new FormData();
        // Encoding the record and parsing it back gives the multipart body the same flat text
        // fields as the form post, so the two differ in format and photo only.
        for (const [k, v] of new URLSearchParams(formEncode(body))) fd.append(k, v);
        fd.append('uploadFile', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), `${i}.jpg`);
        // This request is never sent. It serialises the form data and makes up the boundary, so
        // the body and the content-type header must both come from this one object.
        const req = new Request('http://127.0.0.1/', { method: 'POST', body: fd });
        payload = Buffer.from(await req.arrayBuffer());
        type = req.headers.get('content-type')!;
      }
      // The clock starts once the payload is built, leaving encoding out of the figure.
      const s = performance.now();
      const res = await srv.app.inject({
        method: 'POST',
        url: '/file/uploadForZorvi',
        payload,
        headers: { cookie: sup, 'content-type': type },
      });
      // The first 20 posts are left out of the times, yet their status is still checked below.
      if (i >= 20) times.push(performance.now() - s);
      if (res.statusCode !== 200) throw new Error(`${how}: ${res.statusCode} ${res.body}`);
    }
    return median(times);
  };
  const formMs = await time('form');
  const multipartMs = await time('multipart');
  console.log(
    `add post, form: median ${formMs.toFixed(2)} ms (target < 10 ms) ${formMs < 10 ? 'OK' : 'OVER'}`,
  );
  console.log(
    `add post, multipart with a ${PHOTO / 1024} KB photo: median ${multipartMs.toFixed(2)} ms (target < 20 ms) ${multipartMs < 20 ? 'OK' : 'OVER'}`,
  );
} finally {
  await srv.close();
}
