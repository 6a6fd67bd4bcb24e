// Start-up: the login screen cold (navigation start to the form shown) and every byte it loads as
// served (compressed), the same cold load without compression, the warm start from the service
// worker, and the precache that downloads after the first screen. Chromium against a server on a
// fresh store; each figure is the median of a few runs.
import http from 'node:http';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { chromium } from '@playwright/test';
import { TestServer } from '../e2e/server';
import { chromiumPath } from '../e2e/chromium';

const COLD_RUNS = 5;
const WARM_RUNS = 5;
const IDENTITY_RUNS = 3;
const TARGET_COLD_MS = 1000;
const TARGET_WARM_MS = 300;
const TARGET_BYTES = 350 * 1024;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;
const verdict = (ok: boolean) => (ok ? 'PASS' : 'MISS');

interface Req {
  url: string;
  /** Bytes over the wire: headers and body as served. */
  wire: number;
  /** Body bytes after decoding. */
  body: number;
  encoding: string;
  fromServiceWorker: boolean;
  done: boolean;
}

/** Follows every request of a page over the DevTools protocol. */
async function watchNetwork(context: BrowserContext, page: Page) {
  const cdp: CDPSession = await context.newCDPSession(page);
  const reqs = new Map<string, Req>();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!reqs.has(e.requestId))
      reqs.set(e.requestId, {
        url: e.request.url,
        wire: 0,
        body: 0,
        encoding: '',
        fromServiceWorker: false,
        done: false,
      });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = reqs.get(e.requestId);
    if (!r) return;
    const headers = Object.fromEntries(
      Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]),
    );
    r.encoding = headers['content-encoding'] ?? '';
    r.fromServiceWorker = !!e.response.fromServiceWorker;
  });
  cdp.on('Network.dataReceived', (e) => {
    const r = reqs.get(e.requestId);
    if (!r) return;
    r.body += e.dataLength;
    r.wire += e.encodedDataLength;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = reqs.get(e.requestId);
    if (!r) return;
    r.wire = e.encodedDataLength;
    r.done = true;
  });
  cdp.on('Network.loadingFailed', (e) => {
    const r = reqs.get(e.requestId);
    if (r) r.done = true;
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  return reqs;
}

/**
 * Milliseconds from navigation start (the page's own clock) until the login screen is shown (its page
 * on show with the login button) and until its form is shown (the form's items fade in 200 ms after
 * the screen starts). A text, not a function: the page runs it as it is.
 */
const LOGIN_SHOWN = `new Promise((resolve) => {
  const on = '.ion-page:not(.ion-page-hidden):not(.ion-page-invisible) ';
  const shown = (selector) =>
    document.querySelector(on + selector)?.closest('ion-item, ion-button')
      ?.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const at = {};
  const look = () => {
    if (at.screen === undefined && shown('.login-button')) at.screen = performance.now();
    // A field with a floating label keeps its input transparent until it has a value: its row counts.
    if (at.screen !== undefined && shown('input[name="email"]') && shown('input[name="password"]'))
      resolve({ screen: at.screen, form: performance.now() });
    else requestAnimationFrame(look);
  };
  look();
})`;

interface Shown {
  screen: number;
  form: number;
}

async function loginShown(page: Page): Promise<Shown> {
  return (await page.evaluate(LOGIN_SHOWN)) as Shown;
}

/** The requests made until the first screen was shown, once they have finished (or 5 s passed). */
async function settled(reqs: Map<string, Req>, ids: string[]): Promise<Req[]> {
  const until = Date.now() + 5000;
  while (Date.now() < until && ids.some((id) => !reqs.get(id)!.done))
    await new Promise((r) => setTimeout(r, 50));
  return ids.map((id) => reqs.get(id)!);
}

interface Load extends Shown {
  reqs: Req[];
}

async function coldLoad(browser: Browser, url: string, headers?: Record<string, string>) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 780 },
    extraHTTPHeaders: headers,
  });
  const page = await context.newPage();
  const reqs = await watchNetwork(context, page);
  await page.goto(url, { waitUntil: 'commit' });
  const shown = await loginShown(page);
  const ids = [...reqs.keys()];
  return { context, page, load: { ...shown, reqs: await settled(reqs, ids) } };
}

async function warmLoad(context: BrowserContext, url: string): Promise<Load> {
  const page = await context.newPage();
  const reqs = await watchNetwork(context, page);
  await page.goto(url, { waitUntil: 'commit' });
  const shown = await loginShown(page);
  const ids = [...reqs.keys()];
  const load = { ...shown, reqs: await settled(reqs, ids) };
  await page.close();
  return load;
}

/** The service worker is active, its precache complete, and it controls the page. */
async function serviceWorkerControls(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
}

const kind = (url: string) => {
  const path = new URL(url).pathname;
  if (path.startsWith('/socket.io')) return 'socket';
  const ext = /\.(\w+)$/.exec(path)?.[1] ?? 'html';
  return ext === 'png' || ext === 'jpg' || ext === 'svg' ? 'img' : ext;
};

function describe(load: Load): string {
  const by = new Map<string, number>();
  for (const r of load.reqs) by.set(kind(r.url), (by.get(kind(r.url)) ?? 0) + r.wire);
  return [...by.entries()]
    .sort((a, b) => b[1] - a[1])
    .map(([k, n]) => `${k} ${kb(n)}`)
    .join(', ');
}

const wire = (load: Load) => load.reqs.reduce((n, r) => n + r.wire, 0);

/** Bytes of one file as the server sends it (body only), with or without compression. */
function fetchSize(url: string, acceptEncoding: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
        let n = 0;
        res.on('data', (d: Buffer) => (n += d.length));
        res.on('end', () => resolve(n));
      })
      .on('error', reject);
  });
}

/** The precache list of the built service worker, and its size as served and uncompressed. */
async function precacheSize(base: string) {
  const sw = await new Promise<string>((resolve, reject) => {
    http
      .get(`${base}/sw.js`, (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += String(d)));
        res.on('end', () => resolve(text));
      })
      .on('error', reject);
  });
  const urls = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => `${base}/${m[1]}`);
  let served = 0;
  let raw = 0;
  for (const u of urls) {
    served += await fetchSize(u, 'br, gzip');
    raw += await fetchSize(u, 'identity');
  }
  return { files: urls.length, served, raw };
}

const server = new TestServer();
await server.start();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
const url = `${server.url}/`;
try {
  // A first load warms the server's file reads; it is not counted.
  await (await coldLoad(browser, url)).context.close();

  const cold: Load[] = [];
  const warm: Load[] = [];
  for (let i = 0; i < COLD_RUNS; i++) {
    const run = await coldLoad(browser, url);
    cold.push(run.load);
    if (i < WARM_RUNS) {
      await serviceWorkerControls(run.page);
      await run.page.close();
      warm.push(await warmLoad(run.context, url));
    }
    await run.context.close();
  }
  const identity: Load[] = [];
  for (let i = 0; i < IDENTITY_RUNS; i++) {
    const run = await coldLoad(browser, url, { 'Accept-Encoding': 'identity' });
    identity.push(run.load);
    await run.context.close();
  }

  const coldScreen = median(cold.map((l) => l.screen));
  const coldForm = median(cold.map((l) => l.form));
  const coldBytes = median(cold.map(wire));
  const identityBytes = median(identity.map(wire));
  const warmScreen = median(warm.map((l) => l.screen));
  const warmForm = median(warm.map((l) => l.form));
  const sample = cold[0];
  const encodings = [...new Set(sample.reqs.map((r) => r.encoding).filter(Boolean))].join('/') || 'none';
  const wasmFirst = sample.reqs.some((r) => r.url.endsWith('.wasm'));
  const precache = await precacheSize(server.url);
  const warmSample = warm[0];
  const fromSw = warmSample.reqs.filter((r) => r.fromServiceWorker).length;
  const warmWire = median(warm.map((l) => wire({ ...l, reqs: l.reqs.filter((r) => !r.fromServiceWorker) })));
  const runs = (loads: Load[], key: keyof Shown) => loads.map((l) => l[key].toFixed(0)).join(', ');

  console.log(`cold start, navigation start to the login form shown: median ${ms(coldForm)}`);
  console.log(`  runs (ms): ${runs(cold, 'form')}; the screen itself shown at ${ms(coldScreen)} (median)`);
  console.log(`  target < ${ms(TARGET_COLD_MS)}: ${verdict(coldForm < TARGET_COLD_MS)}`);
  console.log(
    `first-screen bytes as served (${encodings}): median ${kb(coldBytes)} in ${sample.reqs.length} requests`,
  );
  console.log(`  by kind: ${describe(sample)}`);
  console.log(
    `  the WebAssembly engine: ${wasmFirst ? 'loads before the form is shown (counted)' : 'loads after the first screen (not counted)'}`,
  );
  console.log(`  target < ${kb(TARGET_BYTES)}: ${verdict(coldBytes < TARGET_BYTES)}`);
  console.log(
    `first-screen bytes, compressed vs not: ${kb(coldBytes)} vs ${kb(identityBytes)} ` +
      `(${(identityBytes / coldBytes).toFixed(1)}x)`,
  );
  console.log(
    `precache, downloaded after the first screen: ${precache.files} files, ${kb(precache.served)} as served ` +
      `(${kb(precache.raw)} uncompressed)`,
  );
  console.log(
    `warm start from the service worker, navigation start to the login screen shown: median ${ms(warmScreen)}`,
  );
  console.log(
    `  runs (ms): ${runs(warm, 'screen')}; its form shown at ${ms(warmForm)} (median; the items fade in 200 ms after the screen starts)`,
  );
  console.log(
    `  ${fromSw} of ${warmSample.reqs.length} requests from the service worker, ${kb(warmWire)} over the network`,
  );
  console.log(`  target < ${ms(TARGET_WARM_MS)}: ${verdict(warmScreen < TARGET_WARM_MS)}`);
} finally {
  await browser.close();
  await server.stop();
}
