// The board page under load: 200 keep-alive clients post the first parked page as fast as the
// server answers, for 20 s, against a listening server on loopback with 10,000 day's cars. A second
// process opens a fresh connection every 500 ms during the load and times its first request
// (connect, send, whole reply). The clients ask for compression as a browser does and do not
// inflate the replies. The server's event loop delay is sampled over the same time.
//
//   node --import tsx bench/load.bench.ts
import { spawn } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { monitorEventLoopDelay } from 'node:perf_hooks';

const CLIENTS = 200;
const SECONDS = 20;
const PROBE_EVERY_MS = 500;
/** An upper bound of requests per client, so the loop ends whatever the clock does. */
const MAX_PER_CLIENT = 50_000;
const PAGE = '/dailytransactional/getCarDetailsFromAPICallOnlyforMobilewithLazyLoading';

interface Target {
  base: string;
  cookie: string;
  body: string;
}

const quantile = (sorted: number[], q: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN;

/** One POST of the page on the given agent (false: a connection of its own); its time in ms. */
function post(target: Target, agent: http.Agent | false): Promise<{ ms: number; status: number }> {
  const url = new URL(PAGE, target.base);
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(target.body),
          'accept-encoding': 'br, gzip',
          cookie: target.cookie,
        },
      },
      (res) => {
        res.on('data', () => undefined);
        res.on('end', () => resolve({ ms: performance.now() - t0, status: res.statusCode ?? 0 }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(target.body);
  });
}

/** The client process: the keep-alive clients, or the fresh-connection probe. */
async function runClients(role: string, target: Target): Promise<void> {
  const end = performance.now() + SECONDS * 1000;
  const times: number[] = [];
  let failed = 0;
  if (role === 'clients') {
    const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
    await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        for (let i = 0; i < MAX_PER_CLIENT && performance.now() < end; i++) {
          const r = await post(target, agent).catch(() => ({ ms: 0, status: 0 }));
          if (r.status === 200) times.push(r.ms);
          else failed++;
        }
      }),
    );
    agent.destroy();
  } else {
    // The first probe waits until the load has built up.
    await new Promise((r) => setTimeout(r, 1000));
    while (performance.now() < end - PROBE_EVERY_MS) {
      const r = await post(target, false).catch(() => ({ ms: 0, status: 0 }));
      if (r.status === 200) times.push(r.ms);
      else failed++;
      await new Promise((res) => setTimeout(res, PROBE_EVERY_MS));
    }
  }
  process.stdout.write(JSON.stringify({ times, failed }));
}

function spawnRole(role: string, target: Target): Promise<{ times: number[]; failed: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), role], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  child.stdin.end(JSON.stringify(target));
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  return new Promise((resolve, reject) =>
    child.on('close', (code) =>
      code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`${role}: ${code}`)),
    ),
  );
}

async function main(): Promise<void> {
  const { DEMO, seedCars } = await import('../server/src/seed.js');
  const { startTestServer } = await import('../server/src/testServer.js');
  const srv = await startTestServer();
  try {
    seedCars(srv.store, DEMO.dubai, DEMO.palm, 5000, 11);
    seedCars(srv.store, DEMO.dubai, DEMO.marina, 5000, 13);
    const base = await srv.listen();
    const cookie = (await srv.login('desertadmin')).trim();
    const body = JSON.stringify({ accountID: DEMO.dubai, status: 'parked', search: '', skip: 0, limit: 12 });
    const target = { base, cookie, body };
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    const [clients, probe] = await Promise.all([spawnRole('clients', target), spawnRole('probe', target)]);
    delay.disable();
    const sorted = clients.times.sort((a, b) => a - b);
    const fresh = probe.times.sort((a, b) => a - b);
    const f = (n: number) => `${n.toFixed(1)} ms`;
    console.log(`${CLIENTS} keep-alive clients on the board page for ${SECONDS} s (10,000 day's cars)`);
    console.log(
      `  requests: ${sorted.length} answered (${(sorted.length / SECONDS).toFixed(0)}/s), ${clients.failed} failed`,
    );
    console.log(`  latency p50 ${f(quantile(sorted, 0.5))}, p99 ${f(quantile(sorted, 0.99))}`);
    console.log(
      `  a fresh connection's first request (${fresh.length} probes, ${probe.failed} failed): median ${f(
        quantile(fresh, 0.5),
      )}, max ${f(fresh[fresh.length - 1] ?? NaN)} (target < 200 ms)`,
    );
    const ms = (ns: number) => f(ns / 1e6);
    console.log(
      `  server event loop delay: p50 ${ms(delay.percentile(50))}, p99 ${ms(delay.percentile(99))}, max ${ms(delay.max)}`,
    );
  } finally {
    await srv.close();
  }
}

const role = process.argv[2];
if (role === 'clients' || role === 'probe') {
  let input = '';
  process.stdin.on('data', (d: Buffer) => (input += d.toString()));
  process.stdin.on('end', () => void runClients(role, JSON.parse(input) as Target));
} else {
  await main();
}
