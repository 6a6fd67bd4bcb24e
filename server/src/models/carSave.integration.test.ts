// The handset's add path of the app against a listening server: photos chained one by one, the
// marking, the record as a form post or a multipart upload with the main photo, and the push.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Car, ModelMessage, User } from '../../../contract/records';
import { UPLOAD_PATH } from '../../../app/src/platform/files';
import { createSubmitSpinner } from '../../../app/src/platform/overlay';
import { intakeFixture } from '../../../app/src/intake/testKit';
import type { Photos } from '../../../app/src/intake/photos';
import { ADD_PATH, createSubmitPaths } from '../../../app/src/intake/submit/paths';
import { startTestServer, TEST_PASSWORD, type TestServer, type TestSocket } from '../testServer';
import { loopbackHttp } from '../testHttp';
import { JPEG, multipartBody, PNG } from '../testUpload';

/**
 * One server, one session and one pair of sockets serve both cases below, so whatever the first
 * case stores is still there in the second. Each case therefore uses its own ticket and photo
 * bytes.
 */
let srv: TestServer;
let base: string;
let cookie: string;
let user: User;
let colleague: TestSocket;
let stranger: TestSocket;
/**
 * Fixed clock for the marking: `now` answers this value, so the handset asks for `1234567.png`, a
 * name that `beforeAll` has already used up.
 */
const MARKING_AT = 1_234_567;

beforeAll(async () => {
  srv = await startTestServer();
  base = await srv.listen();
  // The user record the handset would hold comes from the session answer, while the cookie comes
  // from a separate login helper.
  const res = await srv.post('/session/ZorviUserSessionCreate', {
    email: 'desertsupervisor',
    password: TEST_PASSWORD,
  });
  user = res.json().user as User;
  cookie = await srv.login('desertsupervisor');
  colleague = await srv.socket(await srv.login('desertadmin'));
  stranger = await srv.socket(await srv.login('lotusadmin'));
  // Names the handset's photos will ask for, already taken: the server renames those.
  for (const name of ['1000.jpg', `${MARKING_AT}.png`]) {
    const { payload, headers } = multipartBody(
      {},
      { field: 'uploadFile', name, bytes: name.endsWith('png') ? PNG : JPEG },
    );
    const up = await srv.app.inject({
      method: 'POST',
      url: UPLOAD_PATH,
      payload,
      headers: { ...headers, cookie },
    });
    // Both names must be stored unchanged here. If the server had already renamed them, the later
    // checks for a renamed photo would prove nothing.
    expect(up.json()).toEqual({ file: name });
  }
});
afterAll(() => srv.close());

const stored = (name: string) => fs.readFileSync(path.join(srv.dataDir, 'images', name));
const image = (name: string, as = cookie) => fetch(`${base}/images/${name}`, { headers: { cookie: as } });

describe('a handset add against the server', () => {
  it.each([
    ['multipart with the main photo', true],
    ['form post', false],
  ])(
    '%s: stores the photos, names them in order, marking last, and pushes created',
    async (_how, withMain) => {
      // The server refuses a ticket that another car holds, and both cases save into the same
      // store, so they cannot share one.
      const ticket = withMain ? 'INT1' : 'INT2';
      // Each photo's own bytes, so the stored files can be told apart.
      const photo = (n: number) => Buffer.concat([JPEG, Buffer.from(`photo ${ticket} ${n}`)]);
      // Stands in for the device's photo storage, keyed by reference. The two 100x photos are
      // damage photos and 2000 is the main photo, which is used only when `withMain` is true.
      const kept = new Map<string, Blob>([
        ['idb://photos/1000.jpg', new Blob([photo(1)], { type: 'image/jpeg' })],
        ['idb://photos/1001.jpg', new Blob([photo(2)], { type: 'image/jpeg' })],
        ['idb://photos/2000.jpg', new Blob([photo(3)], { type: 'image/jpeg' })],
      ]);
      const replies: { path: string; reply: unknown }[] = [];
      // Each answer is recorded with its path, so uploads and the add can be picked out afterwards
      // in the order they were answered.
      const http = loopbackHttp(base, cookie, (path, reply) => replies.push({ path, reply }));
      const fx = intakeFixture(user, { online: true, cache: user.venues ?? [] });
      fx.session.ipAddress = base;
      const removed: string[] = [];
      const ownRefs = new Set<string>();
      const photos = {
        // An empty reference means there is no main photo, which leads to the form post instead of
        // the multipart upload.
        mainPhotoOf: (form: unknown) => (form && withMain ? 'idb://photos/2000.jpg' : ''),
      } as unknown as Photos;
      const paths = createSubmitPaths(fx.intake, photos, {
        http,
        readPhoto: async (a) => kept.get(a),
        removePhoto: async (a) => void removed.push(a),
        spinner: createSubmitSpinner(),
        // An alert or an error notice would otherwise pass silently, so both throw and fail the
        // case with their text.
        alert: (m) => {
          throw new Error(`alert: ${m}`);
        },
        notify: {
          successNotify: () => undefined,
          errorNotify: (t) => {
            throw new Error(`error: ${t}`);
          },
        },
        go: () => undefined,
        board: { slots: {}, close: () => undefined },
        offline: {
          // The session is online, so falling back to offline storage is a failure of the case.
          insertNewCarOffline: () => expect.unreachable(),
          editCarOffline: () => expect.unreachable(),
        },
        cachedVenues: async () => user.venues ?? [],
        billTaken: async () => false,
        drawDigits: () => '12345',
        keepFailedPhoto: (p) => expect.unreachable(`kept ${p.name}`),
        ownRefs,
        timers: fx.timers,
        now: () => MARKING_AT,
      });
      const form = fx.intake.openForm('add');
      fx.intake.startArea('add');
      await fx.intake.venueSelected(user.venues![0]);
      fx.state.readedBarCode = ticket;
      // The plate is posted in parts. Emirate `DXB`, code `K` and number `4321` must come back as
      // the single text `DXBK4321`.
      Object.assign(form, { plateNumber: '4321', emirates: 'DXB', alphaCode: 'K', parkingZone: 'P1' });
      fx.scope.snapImage = ['idb://photos/1000.jpg', 'idb://photos/1001.jpg'];
      fx.scope.bb = PNG.toString('base64');
      fx.scope.dBlob = new Blob([PNG], { type: 'image/png' });

      await paths.uploadAllScratchesSnap();

      const uploads = replies
        .filter((r) => r.path === UPLOAD_PATH)
        .map((r) => (r.reply as { file: string }).file);
      // Two damage photos and the marking make three uploads. The main photo is not among them, as
      // it travels with the record itself.
      expect(uploads).toHaveLength(3);
      // The taken names were renamed, and the record holds what the server answered.
      expect(uploads[0]).not.toBe('1000.jpg');
      expect(uploads[2]).not.toBe(`${MARKING_AT}.png`);
      expect(uploads[2]).toMatch(/\.png$/);
      const saved = replies.filter((r) => r.path === ADD_PATH).map((r) => r.reply as Car);
      expect(saved).toHaveLength(1);
      // The car is read from the store and not from the answer, so the checks below cover what was
      // really saved.
      const car = srv.store.getDaily(saved[0].id)!;
      // Comparing the whole list also proves the order: the first damage photo, the second, then
      // the marking.
      expect(car.scratchesSnap).toEqual(uploads);
      expect(stored(uploads[0])).toEqual(photo(1));
      expect(stored(uploads[1])).toEqual(photo(2));
      expect(stored(uploads[2])).toEqual(PNG);
      if (withMain) {
        expect(car.snap).toMatch(/^\d+\.jpg$/);
        expect(stored(String(car.snap))).toEqual(photo(3));
      } else expect(car.snap).toBe('');
      expect(car).toMatchObject({ plateNumber: 'DXBK4321', parkingZone: 'P1', loginAs: 'desertsupervisor' });

      // The account's files are served to the account only.
      expect((await image(uploads[2])).status).toBe(200);
      // Another account gets 404, the same as for a file that does not exist.
      expect((await image(uploads[2], await srv.login('lotusadmin'))).status).toBe(404);

      // The device's photos leave it once stored; the saved car is the device's own.
      expect(removed.sort()).toEqual(
        withMain ? [...kept.keys()].sort() : ['idb://photos/1000.jpg', 'idb://photos/1001.jpg'],
      );
      // The device keeps the `clientRef` it sent, which must be the one stored on the car, so that
      // the pushed message can be matched to its own save.
      expect([...ownRefs]).toEqual([car.clientRef]);
      // The push arrives over a socket in its own time, so the check repeats until the message is
      // there.
      await expect
        .poll(() =>
          colleague.of('dailytransactional').filter((m: ModelMessage) => (m.data as Car).id === car.id),
        )
        .toContainEqual(
          expect.objectContaining({
            verb: 'created',
            data: expect.objectContaining({ clientRef: car.clientRef }),
          }),
        );
      // This runs after the colleague has heard the push. The whole message is searched as text,
      // so the car's id may not turn up in a message of any kind.
      expect(stranger.heard.filter((h) => JSON.stringify(h.message).includes(car.id))).toEqual([]);
    },
  );
});
