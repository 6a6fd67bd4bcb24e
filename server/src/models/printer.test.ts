/*
 * Drives the printer routes through a test server, with local listeners standing in for the
 * network printers. The tests post base64 jobs and compare what the listeners heard, or what the
 * virtual printer kept, with what was sent. They also check which account may see a printer, a job
 * or a venue. All tests share one server and its listeners, so job counts are taken relative to a
 * value read beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { loadImage, createCanvas } from '@napi-rs/canvas';
import { linesOf, textToBytes } from '../../../contract/escpos.js';
import { EscPosBuiltinPrinter } from '../../../app/src/platform/printers.js';
import { MemorySink } from '../../../app/src/platform/printerDoubles.js';
import { fixtureCar, nodeDecodeImage, printingKit } from '../../../app/src/printing/testKit.js';
import { startTestServer, type TestServer } from '../testServer.js';
import { DEMO } from '../seed.js';
import { closedPort, startPrinterListener, type PrinterListener } from '../printing/listener.js';
import { JOB_LIMIT } from './printer.js';
import { parsePrinters } from '../printing/relay.js';

/**
 * Text goes through `textToBytes`, while byte arrays are encoded untouched, which lets a test send
 * binary data the print route must relay unchanged.
 */
const b64 = (bytes: Uint8Array | string) =>
  Buffer.from(typeof bytes === 'string' ? textToBytes(bytes) : bytes).toString('base64');

describe('printer actions', () => {
  let server: TestServer;
  let listener: PrinterListener;
  let slow: PrinterListener;
  let desert: string;
  let lotus: string;

  // Each entry reads name@owner=host:port. Account ids own "counter", "gone" and "lobby", whereas
  // a venue owns "slow", so both kinds of ownership are covered. "counter" and "lobby" share one
  // listener. The listeners start first because their ports go into the setting.
  beforeAll(async () => {
    listener = await startPrinterListener();
    slow = await startPrinterListener({ readDelayMs: 60 });
    const gone = await closedPort();
    server = await startTestServer({
      printers: [
        `counter@${DEMO.dubai}=127.0.0.1:${listener.port}`,
        `slow@${DEMO.palm}=127.0.0.1:${slow.port}`,
        `gone@${DEMO.dubai}=127.0.0.1:${gone}`,
        `lobby@${DEMO.kolkata}=127.0.0.1:${listener.port}`,
      ].join(','),
    });
    desert = await server.login('desertops');
    lotus = await server.login('lotusadmin');
  });
  afterAll(async () => {
    await server.close();
    await listener.close();
    await slow.close();
  });

  const print = (body: unknown, cookie?: string) => server.post('/printer/print', body, cookie);

  const listFor = async (cookie: string) =>
    (
      (await server.app.inject({ method: 'GET', url: '/printer/list', headers: { cookie } })).json() as {
        printers: { name: string }[];
      }
    ).printers.map((p) => p.name);

  // "slow" reaches the first account through its venue's account. "gone" is listed although
  // nothing answers on its port: a printer need not be reachable to be offered. The super
  // administrator gets all four, in the order of the setting.
  it("lists the account's printers (its own and its venues') and the virtual printer", async () => {
    expect(await listFor(desert)).toEqual(['counter', 'slow', 'gone', 'Virtual printer']);
    expect(await listFor(lotus)).toEqual(['lobby', 'Virtual printer']);
    expect(await listFor(await server.login('admin'))).toEqual([
      'counter',
      'slow',
      'gone',
      'lobby',
      'Virtual printer',
    ]);
  });

  it.each([
    ['an account printer', 'counter', 'lotus'],
    ['a venue printer', 'slow', 'lotus'],
    ['an account printer', 'lobby', 'desert'],
  ])('refuses %s of another account as unknown, and sends it nothing', async (_c, printer, who) => {
    // Sums both listeners, because the refused printers point to different ones; a job leaking to
    // either would change the total.
    const heard = listener.jobs.length + slow.jobs.length;
    const res = await print({ printer, bytes: b64('foreign\n') }, who === 'lotus' ? lotus : desert);
    expect(res.statusCode).toBe(404);
    expect(listener.jobs.length + slow.jobs.length).toBe(heard);
  });

  it.each([
    ['no owner', 'counter=127.0.0.1:9100'],
    ['an empty owner', 'counter@=127.0.0.1:9100'],
    ['a name twice', `a@${DEMO.dubai}=127.0.0.1:9100,a@${DEMO.kolkata}=127.0.0.1:9101`],
  ])('a PRINTERS setting with %s stops the start', (_c, setting) => {
    expect(() => parsePrinters(setting)).toThrow(/PRINTERS/);
  });

  // The oversized job is 1,048,577 bytes, or 1,398,104 base64 characters. That still fits the body
  // limit of 1,402,200, so the request is parsed and the check on the decoded length gives the
  // 413. The address used as a printer gives 404 because printers are found by configured name
  // only.
  it.each([
    ['no session', { printer: 'counter', bytes: b64('x') }, undefined, 401],
    ['a printer not configured', { printer: '127.0.0.1:9100', bytes: b64('x') }, 'desert', 404],
    ['a job over 1 MiB', { printer: 'counter', bytes: b64(new Uint8Array(JOB_LIMIT + 1)) }, 'desert', 413],
    ['an unreachable printer', { printer: 'gone', bytes: b64('x') }, 'desert', 502],
    ['bytes that are not base64', { printer: 'counter', bytes: '<esc>' }, 'desert', 400],
  ])('refuses %s', async (_name, body, who, status) => {
    // `who` serves only as a flag here: every case that names a user runs with the same cookie.
    const res = await print(body, who ? desert : undefined);
    expect(res.statusCode).toBe(status);
  });

  it('relays the exact bytes to the printer and answers after them', async () => {
    // 70,000 bytes counting 0 to 255 over and over contain every byte value, so any text
    // conversion or line-end change on the way would show.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => i % 256);
    const before = listener.jobs.length;
    const res = await print({ printer: 'counter', bytes: b64(bytes) }, desert);
    expect(res.statusCode).toBe(200);
    // Checked without waiting: the route awaits the relay before it replies, so the job must
    // already be complete at the listener.
    expect(listener.jobs.length).toBe(before + 1);
    expect(Buffer.from(listener.jobs[before].bytes).equals(Buffer.from(bytes))).toBe(true);
  });

  // The three jobs are posted together, and the listener's slow reading gives them time to overlap
  // if nothing queued them. Each must arrive whole and in posting order, and no connection may
  // open before the previous one closed.
  it('sends one job at a time to a printer: jobs never interleave', async () => {
    const jobs = ['first job\n', 'second job\n', 'third job\n'].map((t) => t.repeat(400));
    await Promise.all(jobs.map((t) => print({ printer: 'slow', bytes: b64(t) }, desert)));
    const heard = slow.jobs.slice(-3);
    expect(heard.map((j) => Buffer.from(j.bytes).toString('latin1'))).toEqual(jobs);
    for (let i = 1; i < heard.length; i++)
      expect(heard[i].opened).toBeGreaterThanOrEqual(heard[i - 1].closed);
  });

  // The job starts with the ESC @ reset command, which must not appear in its lines. The other
  // account has to see an empty list, so no earlier test may leave it a virtual job.
  it("keeps virtual jobs per account: another account's jobs are not seen", async () => {
    const res = await print({ printer: 'Virtual printer', bytes: b64('\x1b@Desert ticket\n') }, desert);
    const { job } = res.json() as { job: string };
    const get = (url: string, cookie?: string) =>
      server.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });
    const own = (await get('/printer/jobs', desert)).json() as { jobs: { id: string; lines: string[] }[] };
    expect(own.jobs.find((j) => j.id === job)?.lines).toEqual(['Desert ticket']);
    expect((await get('/printer/jobs', lotus)).json()).toEqual({ jobs: [] });
    expect((await get(`/printer/jobs/${job}.png`, lotus)).statusCode).toBe(404);
    expect((await get(`/printer/jobs/${job}.png`)).statusCode).toBe(401);
    const png = await get(`/printer/jobs/${job}.png`, desert);
    expect(png.headers['content-type']).toBe('image/png');
  });

  it('escapes job text on the virtual printer page', async () => {
    await print({ printer: 'Virtual printer', bytes: b64('<script>alert(1)</script>\n') }, desert);
    const page = await server.app.inject({ method: 'GET', url: '/printer', headers: { cookie: desert } });
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    // The first check alone would still pass if the page also held a raw copy of the text
    // somewhere else.
    expect(page.body).not.toContain('<script>alert');
  });

  // Takes the whole path of a ticket: the app's printing code writes its bytes to memory, the
  // virtual printer keeps them, the server draws them as PNG, and the QR code is read from the
  // pixels. A failure in any of these steps breaks the final comparison.
  it("reads a key ticket's guest link back off its preview", async () => {
    const sink = new MemorySink();
    const kit = printingKit({ builtin: new EscPosBuiltinPrinter({ sink, decodeImage: nodeDecodeImage }) });
    const car = fixtureCar();
    await new Promise<void>((done) => kit.slots.printKeyTicket(car, done));
    // The pause after the callback leaves time for a stray second job, which the count below would
    // then reveal.
    await new Promise((r) => setTimeout(r, 80));
    expect(sink.jobs).toHaveLength(1);
    const { job } = (
      await print({ printer: 'Virtual printer', bytes: b64(sink.jobs[0]) }, desert)
    ).json() as {
      job: string;
    };
    const png = await server.app.inject({
      method: 'GET',
      url: `/printer/jobs/${job}.png`,
      headers: { cookie: desert },
    });
    const img = await loadImage(png.rawPayload);
    const canvas = createCanvas(img.width, img.height);
    const g = canvas.getContext('2d');
    g.drawImage(img, 0, 0);
    const data = g.getImageData(0, 0, img.width, img.height);
    // jsQR gives null when it finds no code; the optional access turns that into undefined and the
    // comparison fails, instead of a TypeError hiding the cause.
    const read = jsQR(new Uint8ClampedArray(data.data), img.width, img.height);
    expect(read?.data).toBe(
      'https://valet.example/requestcar/zorvi?parkingID=t100&plateNumber=DXB%20A%2012345' +
        '&parkingZone=b2&brand=Audi&color=black&t=AAAAAAAAAAAAAAAAAAAAAA',
    );
    expect(linesOf(sink.jobs[0])).toContain('Card Type: Standard');
  });

  // An existing venue of another account gives 403, while an id that no venue has gives 404.
  it("gives a venue of the session's account only", async () => {
    const get = (id: string, cookie: string) =>
      server.app.inject({ method: 'GET', url: `/venue/${id}?populate=null`, headers: { cookie } });
    const own = await get(DEMO.palm, desert);
    expect(own.statusCode).toBe(200);
    expect(own.json()).toMatchObject({ id: DEMO.palm, venueName: expect.any(String) });
    expect((await get(DEMO.palm, lotus)).statusCode).toBe(403);
    expect((await get('b0000000000000000000ffff', desert)).statusCode).toBe(404);
  });
});
