// Cold start: median time from navigation to the first screen over 5 fresh browser contexts,
// and the JavaScript that first screen loads (bytes and gzip bytes).
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { TestServer } from '../e2e/server';
import { chromiumPath } from '../e2e/chromium';

const RUNS = 5;
const TARGET_MS = 1000;
const TARGET_GZIP = 350 * 1024;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

const server = new TestServer();
await server.start();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const times: number[] = [];
  let js = { files: 0, bytes: 0, gzip: 0 };
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
    const page = await context.newPage();
    const scripts: Promise<Buffer | null>[] = [];
    let measuring = true;
    page.on('response', (res) => {
      if (measuring && (res.request().resourceType() === 'script' || res.url().endsWith('.js')))
        scripts.push(res.body().catch(() => null));
    });
    const t0 = performance.now();
    await page.goto(server.url + '/');
    // The first screen (the parked list, or the login once the guard sends a visitor there) is shown.
    await page.waitForFunction(
      () =>
        document.querySelector(
          '.frame-body .ion-page:not(.ion-page-invisible):not(.ion-page-hidden) ion-content',
        ),
      undefined,
      { polling: 'raf' },
    );
    times.push(performance.now() - t0);
    measuring = false;
    const bodies = (await Promise.all(scripts)).filter((b): b is Buffer => b !== null);
    js = {
      files: bodies.length,
      bytes: bodies.reduce((n, b) => n + b.length, 0),
      gzip: bodies.reduce((n, b) => n + gzipSync(b).length, 0),
    };
    await context.close();
  }
  const ms = median(times);
  console.log(`cold loads to first screen (ms): ${times.map((t) => t.toFixed(0)).join(', ')}`);
  console.log(
    `median first screen: ${ms.toFixed(0)} ms (target < ${TARGET_MS} ms) ${ms < TARGET_MS ? 'OK' : 'OVER'}`,
  );
  console.log(
    `first-screen JavaScript: ${js.files} files, ${kb(js.bytes)}, gzip ${kb(js.gzip)} ` +
      `(target < ${kb(TARGET_GZIP)} gzip) ${js.gzip < TARGET_GZIP ? 'OK' : 'OVER'}`,
  );
} finally {
  await browser.close();
  await server.stop();
}
