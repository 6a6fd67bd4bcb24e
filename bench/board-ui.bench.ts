// The board in Chromium with the app's own code and rendering: a venue with 5,000 parked and 300
// requested cars (plus the demo's), all scrolled in through the infinite scroll, against a board
// of about 20 cars as the baseline. The server runs in this process, so the pushes are made from
// its side: store writes that push exactly as an action's write does.
//
// Main-thread time of a push, two ways:
// - whole: the renderer's cumulative main-thread task time (CDP Performance.getMetrics
//   "TaskDuration": script, style, layout, paint, garbage collection, the local database's work)
//   read before the server writes the car and again 400 ms later, once the push has been applied,
//   rendered and its follow-up tasks are done; the same window with no push (the idle noise:
//   timers, socket pings, the clocks) is measured too and its median taken off.
// - board: in the page, from the socket frame's arrival to the end of its task's microtasks (the
//   push handlers, the list changes, the Vue render and the local SQL writes), then a forced style
//   and layout of the change. What runs in later tasks is not in it: the local database's image
//   save after each committed write, and the Ionic parts of new rows that render a frame later.
//
// STATIC_DIR names the built app (default dist/app); SCROLL_CAP_S caps the scroll to the end.
// TRACE=1 records a Chromium performance trace over the pushes and prints where their main-thread
// time goes (self time by trace event, and by script function).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { seedBigBoard } from '../e2e/bigBoard';
import { DEMO } from '../server/src/seed';
import type { Car } from '../contract/records';
import { createSessionState } from '../app/src/shell/session';
import { carListsOf } from '../app/src/board/carLists';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../server/src/testServer';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STATIC_DIR = path.resolve(process.env.STATIC_DIR ?? path.join(root, 'dist/app'));
const SCROLL_CAP_MS = Number(process.env.SCROLL_CAP_S ?? 120) * 1000;
const ROUNDS = Number(process.env.ROUNDS ?? 15);
const WINDOW_MS = 400;
const USER = 'lotusdriver';
const TRACE = process.env.TRACE === '1';

const TARGET_PUSH_MS = 4;
const TARGET_HEAP_MB = 60;
const TARGET_SCROLL_MS = 5000;
const TARGET_RATIO = 1.5;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => {
  const s = sorted(xs);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const p95 = (xs: number[]) => sorted(xs)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];
const verdict = (ok: boolean) => (ok ? 'PASS' : 'MISS');
const f1 = (n: number) => n.toFixed(1);

type Kind = 'created' | 'requested' | 'accept' | 'completed';
const KINDS: Kind[] = ['created', 'requested', 'accept', 'completed'];

interface BoardRun {
  label: string;
  parkedLoaded: number;
  parkedTotal: number;
  requestedLoaded: number;
  scrollMs: number;
  scrolledToEnd: boolean;
  heapMb: number;
  domNodes: number;
  rows: number;
  push: Record<Kind, number[]>;
  board: Record<Kind, number[]>;
  idle: number;
  trace: string[];
}

/** Times every car push in the page, from its socket frame to the rendered change (see above). */
const TIME_PUSHES = `(() => {
  const work = (window.pushWork = []);
  const desc = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage');
  Object.defineProperty(WebSocket.prototype, 'onmessage', {
    configurable: true,
    get() { return desc.get.call(this); },
    set(fn) {
      desc.set.call(this, fn && function (ev) {
        const push = typeof ev.data === 'string' && ev.data.includes('"dailytransactional"');
        const t0 = performance.now();
        const out = fn.call(this, ev);
        if (push) queueMicrotask(() => {
          document.body.getBoundingClientRect();
          work.push(performance.now() - t0);
        });
        return out;
      });
    },
  });
})()`;

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

async function login(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/?e2e=1#/app/login`);
  await page.locator('input[name="email"]').fill(USER);
  await page.locator('input[name="password"]').fill(TEST_PASSWORD);
  await page.locator('.login-button').click();
  await page.waitForURL(/#\/app\/tabview\/parkedcar$/);
  await page.locator('.board-parked .car-row').first().waitFor();
}

/**
 * Scrolls a board list down frame after frame until every car of its counter is loaded and the
 * last one's row is in the page. Milliseconds taken, and whether it got there within the cap. A
 * text, not a function: the page runs it as it is.
 */
const SCROLL_TO_END = `async ({ list, capMs }) => {
  const s = window.valet.session;
  const cls = list === 'parked' ? '.board-parked' : '.board-requested';
  const content = document.querySelector(cls + ':not(.ion-page-hidden) ion-content');
  const t0 = performance.now();
  for (;;) {
    await content.scrollToBottom(0);
    await new Promise((r) => requestAnimationFrame(r));
    const all = list === 'parked' ? s.filteredParkedCar : s.filteredRequestedCar;
    const total = list === 'parked' ? s.totalParkedCar : s.totalRequestedCar;
    const last = all[all.length - 1];
    const row = last && content.querySelector('.car-row[data-ticket="' + CSS.escape(String(last.parkingID)) + '"]');
    // On screen, not only in the page.
    const done = all.length >= total && !!row &&
      row.getBoundingClientRect().bottom <= content.getBoundingClientRect().bottom + 1;
    if (done || performance.now() - t0 > capMs) return { ms: performance.now() - t0, done };
  }
}`;

async function scrollToEnd(page: Page, list: 'parked' | 'requested', capMs: number) {
  const run = `(${SCROLL_TO_END})(${JSON.stringify({ list, capMs })})`;
  return (await page.evaluate(run)) as { ms: number; done: boolean };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { functionName?: string; url?: string; lineNumber?: number } };
}

/**
 * Self time on the renderer's main thread by event name and by script function, per push: only what
 * runs in the push windows (from the page's "push" mark on, WINDOW_MS long).
 */
function traceSummary(trace: Buffer): string[] {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  if (!main) return ['  (no renderer main thread in the trace)'];
  const marks = events.filter((e) => e.name === 'push' && e.pid === main.pid).map((e) => e.ts);
  const inWindow = (ts: number) => marks.some((m) => ts >= m && ts < m + WINDOW_MS * 1000);
  const spans = events
    .filter((e) => e.ph === 'X' && e.pid === main.pid && e.tid === main.tid && (e.dur ?? 0) > 0)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const byName = new Map<string, number>();
  const byFunction = new Map<string, number>();
  const counts = new Map<string, number>();
  const stack: { end: number; key: string; fn?: string; child: number; dur: number; ts: number }[] = [];
  const close = (until: number) => {
    while (stack.length && stack[stack.length - 1].end <= until) {
      const top = stack.pop()!;
      if (stack.length) stack[stack.length - 1].child += top.dur;
      if (!inWindow(top.ts)) continue;
      const self = top.dur - top.child;
      byName.set(top.key, (byName.get(top.key) ?? 0) + self);
      counts.set(top.key, (counts.get(top.key) ?? 0) + 1);
      if (top.fn) byFunction.set(top.fn, (byFunction.get(top.fn) ?? 0) + self);
    }
  };
  for (const e of spans) {
    close(e.ts);
    const d = e.args?.data;
    const fn =
      d?.functionName || d?.url
        ? `${d.functionName || '(anonymous)'} ${String(d.url ?? '')
            .split('/')
            .pop()}:${d.lineNumber ?? ''}`
        : undefined;
    stack.push({
      end: e.ts + e.dur!,
      key: e.name,
      fn: fn ?? stack.at(-1)?.fn,
      child: 0,
      dur: e.dur!,
      ts: e.ts,
    });
  }
  close(Infinity);
  const pushes = Math.max(1, marks.length);
  // The windows' top-level tasks by what they did: a rendered frame, script only, or neither.
  const tasks = { frame: [0, 0], script: [0, 0], other: [0, 0] };
  const windowTasks = spans.filter((e) => e.name === 'RunTask' && inWindow(e.ts));
  let at = 0;
  for (const task of windowTasks) {
    const end = task.ts + task.dur!;
    let kind: keyof typeof tasks = 'other';
    while (at < spans.length && spans[at].ts < task.ts) at++;
    for (let i = at; i < spans.length && spans[i].ts < end; i++) {
      if (spans[i].name === 'Commit' || spans[i].name === 'Layerize') kind = 'frame';
      else if (kind === 'other' && spans[i].name === 'FunctionCall') kind = 'script';
    }
    tasks[kind][0] += task.dur!;
    tasks[kind][1]++;
  }
  const byTask = Object.entries(tasks).map(
    ([kind, [us, n]]) =>
      `    ${(us / 1000 / pushes).toFixed(2).padStart(7)} ms  ${kind} tasks (${(n / pushes).toFixed(1)} per push)`,
  );
  const top = (m: Map<string, number>, withCount: boolean) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12)
      .map(
        ([k, us]) =>
          `    ${(us / 1000 / pushes).toFixed(2).padStart(7)} ms  ${k}` +
          (withCount ? ` (${((counts.get(k) ?? 0) / pushes).toFixed(1)} per push)` : ''),
      );
  return [
    `  trace of ${marks.length} pushes, main-thread tasks per push:`,
    ...byTask,
    '  self time per push by event:',
    ...top(byName, true),
    '  by script function:',
    ...top(byFunction, false),
  ];
}

/** Script self time per push by function, from a sampling profile over the pushes (idle left out). */
interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples?: number[];
  timeDeltas?: number[];
}

function profileSummary(profile: CpuProfile, pushes: number): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const deltas = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((id, i) => {
    const f = byId.get(id)!.callFrame;
    if (f.functionName === '(idle)' || f.functionName === '(program)') return;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (deltas[i + 1] ?? deltas[i] ?? 0));
  });
  return [
    '  sampled script self time per push:',
    ...[...self.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 25)
      .map(([k, us]) => `    ${(us / 1000 / pushes).toFixed(2).padStart(7)} ms  ${k}`),
  ];
}

async function measureBoard(label: string, srv: TestServer, ids: Record<'parked' | 'requested', string[]>) {
  const base = await srv.listen();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--enable-precise-memory-info',
    ],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
    await context.addInitScript(TIME_PUSHES);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await login(page, base);

    // The requested list first (a tab visited stays in the page), then the parked list.
    await page.locator('#tab-button-activity').filter({ visible: true }).click();
    await page.waitForURL(/#\/app\/tabview\/activity$/);
    await scrollToEnd(page, 'requested', SCROLL_CAP_MS);
    await page.locator('#tab-button-parkedcar').filter({ visible: true }).click();
    await page.waitForURL(/#\/app\/tabview\/parkedcar$/);
    const scroll = await scrollToEnd(page, 'parked', SCROLL_CAP_MS);
    await sleep(1500);

    const counts = await page.evaluate(() => {
      const s = window.valet!.session;
      return {
        parked: s.parkedCar.length,
        total: s.totalParkedCar,
        requested: s.requestedCar.length,
        rows: document.querySelectorAll('.car-row').length,
      };
    });
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    const dom = await cdp.send('Memory.getDOMCounters');

    // Idle windows, then the pushes of each kind.
    const idle: number[] = [];
    for (let i = 0; i < 8; i++) {
      const t0 = await taskMs(cdp);
      await sleep(WINDOW_MS);
      idle.push((await taskMs(cdp)) - t0);
    }
    const noise = median(idle);
    // The newest cars first: they head the parked list, on screen once it is scrolled back up.
    const parkedIds = ids.parked.slice().reverse();
    const created: string[] = [];
    const moved: string[] = [];
    const writes: Record<Kind, () => void> = {
      created: () => void created.push(srv.cars.add(DEMO.lotus).id),
      requested: () => {
        const id = created.shift() ?? parkedIds.shift()!;
        moved.push(id);
        srv.cars.setStatus(id, 'requested', { by: '0501234567' });
      },
      accept: () =>
        void srv.cars.setStatus(moved.shift() ?? ids.requested.shift()!, 'accept', { by: 'Unassigned' }),
      completed: () => void srv.cars.complete(parkedIds.shift()!),
    };
    await page.evaluate(`document.querySelector('.board-parked ion-content').scrollToTop(0)`);
    await sleep(1000);
    const push = { created: [], requested: [], accept: [], completed: [] } as Record<Kind, number[]>;
    const board = { created: [], requested: [], accept: [], completed: [] } as Record<Kind, number[]>;
    if (TRACE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    if (TRACE)
      await browser.startTracing(page, {
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink.user_timing'],
      });
    for (const kind of KINDS) {
      for (let r = 0; r < ROUNDS; r++) {
        const before = (await page.evaluate('window.pushWork.length')) as number;
        if (TRACE) await page.evaluate(() => performance.mark('push'));
        const t0 = await taskMs(cdp);
        writes[kind]();
        await sleep(WINDOW_MS);
        push[kind].push(Math.max(0, (await taskMs(cdp)) - t0 - noise));
        const work = (await page.evaluate(`window.pushWork.slice(${before})`)) as number[];
        board[kind].push(work.reduce((a, b) => a + b, 0));
        // A completion reloads the completed list a second later: that settles outside the window.
        if (kind === 'completed') await sleep(1500);
      }
    }
    const traced = TRACE ? await browser.stopTracing() : null;
    const profiled = TRACE ? (await cdp.send('Profiler.stop')).profile : null;
    if (profiled && process.env.TRACE_FILE)
      fs.writeFileSync(`${process.env.TRACE_FILE}-${label.length}.cpuprofile`, JSON.stringify(profiled));
    const profile = profiled ? profileSummary(profiled, KINDS.length * ROUNDS) : [];
    if (traced && process.env.TRACE_FILE)
      fs.writeFileSync(`${process.env.TRACE_FILE}-${label.length}.json`, traced);
    const trace = traced ? [...traceSummary(traced), ...profile] : [];
    return {
      label,
      parkedLoaded: counts.parked,
      parkedTotal: counts.total,
      requestedLoaded: counts.requested,
      scrollMs: scroll.ms,
      scrolledToEnd: scroll.done,
      heapMb: heap.usedSize / 2 ** 20,
      domNodes: dom.nodes,
      rows: counts.rows,
      push,
      board,
      idle: noise,
      trace,
    } satisfies BoardRun;
  } finally {
    await browser.close();
  }
}

async function board(label: string, parked: number, requested: number): Promise<BoardRun> {
  const srv = await startTestServer({ staticDir: STATIC_DIR });
  try {
    const ids = seedBigBoard(srv.store, DEMO.lotus, { parked, requested });
    return await measureBoard(label, srv, ids);
  } finally {
    await srv.close();
  }
}

function report(run: BoardRun): void {
  for (const l of run.trace) console.log(l);
  console.log(`\n${run.label}`);
  console.log(
    `  loaded: ${run.parkedLoaded} of ${run.parkedTotal} parked, ${run.requestedLoaded} requested; ` +
      `.car-row elements in the page: ${run.rows}`,
  );
  console.log(`  idle main-thread time per ${WINDOW_MS} ms window: ${f1(run.idle)} ms (taken off each push)`);
  for (const kind of KINDS) {
    const xs = run.push[kind];
    const ys = run.board[kind];
    console.log(
      `  push ${kind.padEnd(9)} whole: median ${f1(median(xs))} ms, p95 ${f1(p95(xs))} ms;` +
        `  board: median ${f1(median(ys))} ms, p95 ${f1(p95(ys))} ms`,
    );
  }
}

/** One 12-car page appended to a list already holding `held` cars (the app's list code in Node). */
function appendMs(held: number): number {
  const car = (i: number): Car => ({ id: `c${i}`, parkingID: `T${i}`, status: 'parked', venue: { id: 'v' } });
  const times: number[] = [];
  for (let run = 0; run < 30; run++) {
    const session = createSessionState();
    const lists = carListsOf(session);
    lists.replace(
      'parked',
      Array.from({ length: held }, (_, i) => car(i)),
    );
    lists.appendPage('parked', [car(-1)], lists.mark('parked'));
    const page = Array.from({ length: 12 }, (_, i) => car(held + i));
    const t0 = performance.now();
    lists.appendPage('parked', page, lists.mark('parked'));
    times.push(performance.now() - t0);
  }
  return median(times);
}
const [append20, append5000] = [appendMs(20), appendMs(5000)];

const big = await board('Board of 5,000 parked and 300 requested cars (plus the demo cars)', 5000, 300);
report(big);
const small = await board('Baseline: board of about 20 cars', 16, 4);
report(small);

const all = (run: BoardRun, part: 'push' | 'board') => KINDS.flatMap((k) => run[part][k]);
console.log('\nFigures against the targets');
for (const [part, name] of [
  ['push', 'whole main-thread time per push'],
  ['board', "board's main-thread time per push (without the local image save)"],
] as const) {
  const bigMedian = median(all(big, part));
  const smallMedian = median(all(small, part));
  const ratio = bigMedian / Math.max(smallMedian, 0.1);
  console.log(
    `  ${name}, all kinds: median ${f1(bigMedian)} ms, p95 ${f1(p95(all(big, part)))} ms ` +
      `(target median < ${TARGET_PUSH_MS} ms) ${verdict(bigMedian < TARGET_PUSH_MS)}`,
  );
  console.log(
    `    on 5,000 vs 20 cars: ${f1(bigMedian)} / ${f1(smallMedian)} ms = ${ratio.toFixed(2)}x ` +
      `(target < ${TARGET_RATIO}x) ${verdict(ratio < TARGET_RATIO)}`,
  );
}
console.log(
  `  JS heap after GC: ${f1(big.heapMb)} MB (target < ${TARGET_HEAP_MB} MB) ${verdict(big.heapMb < TARGET_HEAP_MB)}`,
);
console.log(`  DOM nodes: ${big.domNodes} (baseline board: ${small.domNodes})`);
console.log(
  `  one page appended at row 5,000 vs row 20 (list code in Node, median of 30): ` +
    `${append5000.toFixed(3)} / ${append20.toFixed(3)} ms`,
);
console.log(
  `  time to scroll to the last car: ${big.scrolledToEnd ? '' : 'stopped after '}${(big.scrollMs / 1000).toFixed(1)} s` +
    `${big.scrolledToEnd ? '' : ` with ${big.parkedLoaded} of ${big.parkedTotal} loaded`} ` +
    `(target < ${TARGET_SCROLL_MS / 1000} s) ${verdict(big.scrolledToEnd && big.scrollMs < TARGET_SCROLL_MS)}`,
);
