// Push fan-out: 200 socket.io clients of one account on loopback. Times from a server-side car change
// (store write, message building, emit) to each client's receipt, against a raw socket.io broadcast of
// the same payload to the same sockets, measured in the same run, rounds interleaved.
import { performance } from 'node:perf_hooks';
import type { ModelMessage } from '../contract/records';
import { carMessage } from '../server/src/push/cars';
import { accountRoom } from '../server/src/push/socket';
import { DEMO } from '../server/src/seed';
import { startTestServer } from '../server/src/testServer';

const CLIENTS = 200;
const WARMUP = 20;
const ROUNDS = 300;

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

const srv = await startTestServer();
await srv.listen();
const cookie = await srv.login('desertdriver');
const sockets = await Promise.all(Array.from({ length: CLIENTS }, () => srv.socket(cookie)));

// Each round waits for all clients; a receipt records its delay from the round's start.
let round: { t0: number; tag: string; times: number[]; done: () => void } | null = null;
const receive = (m: ModelMessage<{ parkingZone?: string }>) => {
  const r = round;
  if (!r || m.data?.parkingZone !== r.tag) return;
  r.times.push(performance.now() - r.t0);
  if (r.times.length === CLIENTS) r.done();
};
for (const s of sockets) {
  // Only the timing handler: the test socket's own recorder would make the push side do more work.
  s.client.off('dailytransactional');
  s.client.on('dailytransactional', receive);
  s.client.on('bench', receive);
}

const car = srv.cars.add(DEMO.palm);
let payload: ModelMessage | null = null;
const stop = srv.store.onCarChange((c) => {
  // The raw broadcast sends what the last push sent (same size and shape).
  payload = carMessage(srv.store, c);
});

async function run(tag: string, act: () => void): Promise<number[]> {
  const times: number[] = [];
  await new Promise<void>((done) => {
    round = { t0: performance.now(), tag, times, done };
    act();
  });
  round = null;
  return times;
}

const pushTimes: number[] = [];
const rawTimes: number[] = [];
for (let i = 0; i < WARMUP + ROUNDS; i++) {
  const tag = `Z${i}`;
  const push = () => run(tag, () => srv.cars.update(car.id, { parkingZone: tag }));
  const raw = () => {
    const message = { ...payload!, data: { ...(payload!.data as object), parkingZone: `${tag}r` } };
    return run(`${tag}r`, () => srv.io.to(accountRoom(DEMO.dubai)).emit('bench', message));
  };
  // Alternate which goes first, so neither side always follows the other.
  let viaPush: number[], viaRaw: number[];
  if (i % 2) {
    viaRaw = await raw();
    viaPush = await push();
  } else {
    viaPush = await push();
    viaRaw = await raw();
  }
  if (i >= WARMUP) {
    pushTimes.push(...viaPush);
    rawTimes.push(...viaRaw);
  }
}
stop();

const bytes = JSON.stringify(payload).length;
const f = (x: number) => `${x.toFixed(2)} ms`;
const p99 = [quantile(pushTimes, 0.99), quantile(rawTimes, 0.99)];
console.log(`push fan-out: ${CLIENTS} clients, ${ROUNDS} rounds, payload ~${bytes} bytes`);
console.log(`  car change -> receipt   p50 ${f(quantile(pushTimes, 0.5))}   p99 ${f(p99[0])}`);
console.log(`  raw broadcast -> receipt p50 ${f(quantile(rawTimes, 0.5))}   p99 ${f(p99[1])}`);
console.log(`  p99 ratio ${(p99[0] / p99[1]).toFixed(2)}x (target under 1.5x)`);

await srv.close();
process.exit(0);
