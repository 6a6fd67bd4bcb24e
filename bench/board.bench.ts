// The board with 5,000 parked cars: the first page shown after landing (median of 5, the board
// controller in Node against the stand-in server on loopback), and the venue filter applied over
// the 5,000 cars in memory (selection alone, and with the copies the screens show).
import { performance } from 'node:perf_hooks';
import type { AddressInfo } from 'node:net';
import type { Car, User } from '../contract/records.js';
import { HttpError, type Http } from '../app/src/platform/http.js';
import { FakeScanner } from '../app/src/platform/scanner.js';
import { FakeSocket } from '../app/src/platform/socket.js';
import { MemoryStorage } from '../app/src/platform/storage.js';
import { createSessionState } from '../app/src/shell/session.js';
import { createParkingCtrl } from '../app/src/board/parkingCtrl.js';
import { carsOfVenue, deepCopy, filterVenueWiseCarDetails } from '../app/src/board/venueFilter.js';
import { PAGE_PATH } from '../app/src/board/types.js';
import { DEMO, seedCars } from '../server/src/seed.js';
import { startTestServer } from '../server/src/testServer.js';

const RUNS = 5;
/**
 * Sorts a copy, so the caller's timings keep their order. An odd count takes the middle value
 * (s[2] of 5 runs), an even one the mean of the middle two (s[24] and s[25] of 50). An empty list
 * gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (n: number) => `${n.toFixed(2)} ms`;

/** JSON over fetch with the session cookie, as the browser sends it. */
class CookieHttp implements Http {
  /**
   * Paths are appended to the base as plain text and the base ends at the port number, so a path
   * has to start with a slash.
   */
  constructor(
    private readonly base: string,
    private readonly cookie: string,
  ) {}
  /**
   * A missing body goes out as an empty object, because JSON.stringify(undefined) would leave the
   * request with a JSON content type and nothing to parse. A status outside 200 to 299 rejects
   * with an HttpError that carries it.
   */
  async postJson<T>(path: string, body?: unknown): Promise<T> {
    const res = await fetch(this.base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: this.cookie },
      body: JSON.stringify(body ?? {}),
    });
    if (!res.ok) throw new HttpError(`Request failed (${res.status})`, res.status);
    return (await res.json()) as T;
  }
  /**
   * The fields travel as JSON, not form-encoded, so the server has to accept JSON on these paths
   * too.
   */
  postForm<T>(path: string, body: Record<string, unknown>): Promise<T> {
    return this.postJson<T>(path, body);
  }
  async get<T>(path: string): Promise<T> {
    return (await (await fetch(this.base + path, { headers: { cookie: this.cookie } })).json()) as T;
  }
  upload<T>(path: string, fields: Record<string, unknown>): Promise<T> {
    return this.postJson<T>(path, fields);
  }
  postBytes<T>(): Promise<T> {
    return Promise.reject(new HttpError('not used', 0));
  }
}

/**
 * Tests again once per turn of the event loop. Waiting on setImmediate lets the replies on the
 * sockets come in between, where a loop of resolved promises would starve them. There is no time
 * limit, so the condition has to come true in the end.
 */
async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise<void>((r) => setImmediate(r));
}

const srv = await startTestServer();
seedCars(srv.store, DEMO.dubai, DEMO.palm, 5000, 11);
seedCars(srv.store, DEMO.dubai, DEMO.marina, 5000, 13);
await srv.app.listen({ port: 0, host: '127.0.0.1' });
/**
 * Port 0 lets the system pick a free port, so the real one can be read only after listen has
 * resolved.
 */
const base = `http://127.0.0.1:${(srv.app.server.address() as AddressInfo).port}`;
/**
 * This reply's body supplies the user record for the sessions; the cookie for the HTTP client
 * comes from a login of its own.
 */
const login = await srv.post('/session/ZorviUserSessionCreate', {
  email: 'desertmanager',
  password: 'test-pass-1',
});
const user = login.json().user as User;
const cookie = (await srv.login('desertmanager')).trim();
const http = new CookieHttp(base, cookie);

try {
  // First page after landing.
  const times: number[] = [];
  let total = 0;
  // Each run gets a new session, socket and storage, so no cars carry over from the run before;
  // the server and the cookie are shared.
  for (let i = 0; i < RUNS; i++) {
    const session = createSessionState(base);
    session.$user = user;
    const t0 = performance.now();
    // Creating the controller is what starts the load, and the result is seen only through the
    // session. The local store answers with no cars, so the page is not timed from a local copy.
    // The timers never call back, so nothing put off to them runs.
    createParkingCtrl({
      session,
      http,
      socket: new FakeSocket(),
      storage: new MemoryStorage(),
      local: {
        formateCarDatawithConditions: async () => ({ car: [], length: 0 }),
        getOfflinecars: async () => ({ car: [], length: 0 }),
      },
      scanner: new FakeScanner(),
      dialogs: { alert: () => undefined },
      notify: { successNotify: () => undefined, errorNotify: () => undefined },
      go: () => undefined,
      back: () => undefined,
      isWebView: true,
      subscribeBoardRooms: () => undefined,
      timers: { setTimeout: () => 0, setInterval: () => 0 as unknown as ReturnType<typeof setInterval> },
    });
    // The second condition ends the wait when the board turns out empty.
    await until(() => session.filteredParkedCar.length > 0 || session.nocarfound === 'No Car Found');
    times.push(performance.now() - t0);
    total = session.totalParkedCar;
  }
  console.log(`parked cars on the server for the user: ${total}`);
  console.log(
    `first page shown after landing (12 of ${total}), median of ${RUNS}: ${ms(median(times))} (target < 300 ms)`,
  );

  // The venue filter over the day's parked cars held in memory.
  const all: { car: Car[] } = { car: [] };
  // Pages of 100 are fetched one after another, which keeps the server's order: a total of 250
  // would ask for skips 0, 100 and 200.
  for (let skip = 0; skip < total; skip += 100) {
    const page = await http.postJson<{ car: Car[] }>(PAGE_PATH, {
      venueID: user.venues,
      role: user.role,
      accountID: DEMO.dubai,
      search: '',
      status: 'parked',
      skip,
      limit: 100,
    });
    all.car.push(...page.car);
  }
  const session = createSessionState(base);
  session.$user = user;
  session.parkedCar = all.car;
  // The venue has to be one of the user's own, or its id could not be read below.
  const venue = user.venues!.find((v) => v.id === DEMO.marina)!;
  const REPS = 50;
  const select: number[] = [];
  const full: number[] = [];
  const json: number[] = [];
  let kept = 0;
  // The three timings alternate within each repetition, so a slow spell of the machine falls on
  // all of them and not on one.
  for (let i = 0; i < REPS; i++) {
    let t0 = performance.now();
    kept = carsOfVenue(session.parkedCar, venue.id).length;
    select.push(performance.now() - t0);
    t0 = performance.now();
    filterVenueWiseCarDetails(session, venue);
    full.push(performance.now() - t0);
    t0 = performance.now();
    // The selection is timed again here so that the ratio compares like with like: 3 ms against 6
    // ms prints 0.50, and below 1 the filter beats the round trip.
    JSON.parse(JSON.stringify(carsOfVenue(session.parkedCar, venue.id)));
    json.push(performance.now() - t0);
  }
  deepCopy(all.car);
  console.log(
    `venue filter over ${session.parkedCar.length} parked cars in memory (${kept} kept), median of ${REPS}:`,
  );
  console.log(`  selection of the venue's cars: ${ms(median(select))} (target < 5 ms)`);
  console.log(`  selection with the copies the screens show: ${ms(median(full))}`);
  console.log(
    `  baseline, selection with a JSON round-trip copy: ${ms(median(json))} (ratio ${(median(full) / median(json)).toFixed(2)})`,
  );
} finally {
  // Runs after a failed measurement too, since a server still listening would keep the Node
  // process alive.
  await srv.close();
}
