// Car Details in Node: the timeline merge (on a copy of the record) and the sort by time of a car with
// 200 log entries and 200 change entries, median of many runs; and the same with the entries drawn.
import { performance } from 'node:perf_hooks';
import type { Car, LogEntry } from '../contract/records.js';
import { mergeTimeline, sortByTime } from '../app/src/board/details/timeline.js';
import { timelineViews } from '../app/src/board/details/entries.js';

/**
 * An odd count gives the median a real middle: index (201 - 1) >> 1 = 100, with 100 times on
 * either side.
 */
const RUNS = 201;
const TARGET_MS = 1;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[(xs.length - 1) >> 1];

const base = Date.UTC(2026, 2, 1, 6, 0);
/**
 * Slot i lies i times 37 seconds after 06:00 UTC, so at(50) is 06:30:50. The log below multiplies
 * by 7919, which shares no factor with 400, so its 200 entries take 200 different slots in jumbled
 * order (0, 319, 238 and so on).
 */
const at = (i: number) => new Date(base + i * 37_000).toISOString();
const activities = ['parked', 'requested', 'accept', 'completed'];
// Times interleaved, so the sort has work to do.
const log: LogEntry[] = Array.from({ length: 200 }, (_, i) => ({
  activity: activities[i % 4],
  by: `d${i}`,
  employeeName: `driver ${i}`,
  at: at((i * 7919) % 400),
  userProfile: `${i}.jpg`,
}));
/**
 * The slots within one call differ, but they can coincide with the log's: the first step from 0
 * and the first log entry both fall on at(0), so the sort also meets equal times.
 */
const steps = (activity: string, from: number) =>
  Array.from({ length: 100 }, (_, i) => ({
    activity,
    changes: `V${from + i} to V${from + i + 1}`,
    at: at((i * 104729 + from) % 400),
    loginUser: { by: 'u1', userName: 'omar', userProfile: 'omar.jpg' },
  }));
const car: Car = {
  id: 'c1',
  parkingID: 'A2',
  plateNumber: 'P1',
  status: 'requested',
  log: [
    log[0],
    { ...log[1], specialRequest: { dateTime: at(50), accepted: true, by: { by: 'u2', at: at(3) } } },
    ...log.slice(2),
  ],
  changeLog: [
    { activity: 'parkingID', changes: '', at: at(1), log: steps('parkingID', 0) },
    { activity: 'parkingZone', changes: '', at: at(2), log: steps('parkingZone', 500) },
  ],
  validatedBy: { userName: 'spa', validationType: 'type1', outletName: 'spa' },
  validatedAt: at(390),
  cashAcceptedBy: { userName: 'cashier' },
  cashAcceptedAt: at(395),
};

/**
 * The 20 untimed calls let the engine compile the code before anything is measured.
 */
function time(fn: () => unknown): number[] {
  for (let i = 0; i < 20; i++) fn();
  const out: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    fn();
    out.push(performance.now() - t0);
  }
  return out;
}

let entries = 0;
/**
 * Every run starts from the same `car`, so the figures compare only while mergeTimeline leaves it
 * unchanged; if it added entries to it, each run would merge a longer list.
 */
const merge = time(() => {
  const merged = mergeTimeline(car, 'board');
  entries = sortByTime(merged.log).length;
});
/**
 * This times the merge again along with the views, so the two medians overlap and must not be
 * added together.
 */
const drawn = time(() => timelineViews(mergeTimeline(car, 'board'), 'https://valet.test'));
const m = median(merge);
console.log(
  `merge and sort, ${entries} entries (${RUNS} runs): median ${m.toFixed(3)} ms, target under ${TARGET_MS} ms: ${m < TARGET_MS ? 'PASS' : 'MISS'}`,
);
console.log(`merge, sort and the entries' texts and pictures: median ${median(drawn).toFixed(3)} ms`);
