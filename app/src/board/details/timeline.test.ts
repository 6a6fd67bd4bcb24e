/*
 * Pins down which entries mergeTimeline adds to a car's log for the board, history and checkout
 * kinds, and how sortByTime orders a log. The merge draws on the confirmed special request, then
 * the change log, then the validation, cash and revalidation fields. New entries follow the
 * record's own ones in that order and not by time, so a caller that shows them by time has to sort
 * afterwards. The record passed in must stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { Car, LogEntry } from '@contract/records';
import { mergeTimeline, sortByTime, type TimelineKind } from './timeline';

/**
 * Date.UTC carries extra minutes over, so at(90) is 09:30 on the same day.
 */
const at = (m: number) => new Date(Date.UTC(2026, 2, 1, 8, m)).toISOString();
const parked: LogEntry = { activity: 'parked', by: 'd1', employeeName: 'sam', at: at(0) };
const requested = (special?: LogEntry['specialRequest']): LogEntry => ({
  activity: 'requested',
  by: '0501234567',
  at: at(30),
  ...(special ? { specialRequest: special } : {}),
});
/**
 * The confirming user is nested under by. The merged entry lifts its fields to the top level, so
 * by becomes 'u7' and at becomes minute 35.
 */
const confirmed = {
  dateTime: at(90),
  accepted: true,
  by: { by: 'u7', employeeName: 'rita', at: at(35), userProfile: 'rita.jpg' },
};
const step = (activity: string, changes: string, m: number) => ({
  activity,
  changes,
  at: at(m),
  loginUser: { by: 'u2', userName: 'omar' },
});
/**
 * The zone entry sums up two steps in one line, so the board and checkout kinds add two zone
 * entries where history adds one. The remarks entry is left out of all three.
 */
const changeLog = [
  { activity: 'parkingID', changes: 'A1 to A2', at: at(10), log: [step('parkingID', 'A1 to A2', 10)] },
  { activity: 'remarks', changes: 'x to y', at: at(11), log: [step('remarks', 'x to y', 11)] },
  {
    activity: 'parkingZone',
    changes: 'B to C, C to D',
    at: at(20),
    log: [step('parkingZone', 'B to C', 15), step('parkingZone', 'C to D', 20)],
  },
];
const snapshots = {
  validatedBy: { userName: 'spa', validationType: 'type1', outletName: 'palm spa' },
  validatedAt: at(40),
  cashAcceptedBy: { userName: 'cashier' },
  cashAcceptedAt: at(41),
  revalidatedBy: { userName: 'spa', validationType: 'type2' },
  revalidatedAt: at(42),
};
const car = (over: Partial<Car>): Car => ({ id: 'c1', parkingID: 'A2', status: 'requested', ...over });
/**
 * Cuts off as many entries as the record had, which works because the merge appends: a log of two
 * that grows to three gives just the third.
 */
const added = (record: Car, kind: TimelineKind) =>
  mergeTimeline(record, kind)
    .log!.slice(record.log?.length ?? 0)
    .map((e) => e.activity);

describe('the timeline merge', () => {
  // Rows compare order as well as content. In the full history case specialRequest from minute 35
  // stands before parkingID from minute 10, which shows that the merge itself does not sort.
  it.each<[string, Car, TimelineKind, string[]]>([
    [
      'a one-entry log has no special request',
      car({ log: [{ ...parked, specialRequest: confirmed }] }),
      'board',
      [],
    ],
    ['no special request', car({ log: [parked, requested()] }), 'board', []],
    [
      'an unconfirmed one',
      car({ log: [parked, requested({ ...confirmed, accepted: false })] }),
      'history',
      [],
    ],
    ['a confirmed one', car({ log: [parked, requested(confirmed)] }), 'board', ['specialRequest']],
    ['the check-out car leaves it out', car({ log: [parked, requested(confirmed)] }), 'checkout', []],
    ['no change log', car({ log: [parked] }), 'history', []],
    [
      'board: the inner steps of the three activities',
      car({ log: [parked], changeLog }),
      'board',
      ['parkingID', 'parkingZone', 'parkingZone'],
    ],
    [
      'history: the change-log entries themselves',
      car({ log: [parked], changeLog }),
      'history',
      ['parkingID', 'parkingZone'],
    ],
    [
      'board: validated and paid',
      car({ log: [parked], ...snapshots }),
      'board',
      ['validateTicket', 'cashCollect'],
    ],
    [
      'history: validated, paid and revalidated, in that order after the changes',
      car({ log: [parked, requested(confirmed)], changeLog, ...snapshots }),
      'history',
      ['specialRequest', 'parkingID', 'parkingZone', 'validateTicket', 'cashCollect', 'revalidate'],
    ],
    [
      'check-out: only changes',
      car({ log: [parked], changeLog, ...snapshots }),
      'checkout',
      ['parkingID', 'parkingZone', 'parkingZone'],
    ],
  ])('%s', (_name, record, kind, activities) => {
    expect(added(record, kind)).toEqual(activities);
  });

  it('builds the confirmation entry from the special request and its confirming user', () => {
    const entry = mergeTimeline(car({ log: [parked, requested(confirmed)] }), 'board').log!.at(-1)!;
    expect(entry).toMatchObject({
      activity: 'specialRequest',
      dateTime: confirmed.dateTime,
      accepted: true,
      by: 'u7',
      employeeName: 'rita',
      at: at(35),
      userProfile: 'rita.jpg',
    });
  });

  it('gives the same timeline twice and leaves the reply untouched', () => {
    const reply = car({ log: [parked, requested(confirmed)], changeLog, ...snapshots });
    const before = structuredClone(reply);
    const first = mergeTimeline(reply, 'history');
    const second = mergeTimeline(reply, 'history');
    expect(second).toEqual(first);
    expect(reply).toEqual(before);
    // The reply's first entry is the parked constant that other tests use too. Writing to the
    // merged entry must not reach it, so copying the array alone would not be enough.
    first.log![0].employeeName = 'changed';
    expect(reply.log![0].employeeName).toBe('sam');
  });

  it('sorts by time, oldest first; ties and timeless entries keep their order', () => {
    // 'b' and 'c' share minute 5 and stay in input order, while the entry whose time cannot be
    // parsed goes last although it came second.
    const log: LogEntry[] = [
      { activity: 'b', at: at(5) },
      { activity: 'none', at: 'not a time' },
      { activity: 'a', at: at(1) },
      { activity: 'c', at: at(5) },
    ];
    expect(sortByTime(log).map((e) => e.activity)).toEqual(['a', 'b', 'c', 'none']);
  });
});
