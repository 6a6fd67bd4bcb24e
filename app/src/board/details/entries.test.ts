/*
 * Checks how entryView turns a log entry and its car into the heading, text lines, picture, colour
 * and time on the screen, and how timelineViews sorts the log and drops the entries that give
 * null. The first table covers what is drawn and the second what is hidden; the last test runs
 * sorting and hiding together. The clock, server address and base car are fixed here, and each row
 * overrides only the fields its case turns on.
 */
import { describe, expect, it } from 'vitest';
import type { Car, LogEntry } from '@contract/records';
import { DOT, entryView, timelineViews } from './entries';
import { DETAIL_PICTURES } from './addresses';

const IP = 'https://valet.test';
/**
 * Passed in place of the default clock so that relative days stay stable: against 1 March 9:00, a
 * due time of 2 March 14:30 gives 'Tomorrow' and '2:30 pm'.
 */
const NOW = new Date(2026, 2, 1, 9, 0);
/**
 * Built from local time parts and then written as UTC. dayjs formats it back in local time, so it
 * reads '8:05 am' in whatever zone the tests run.
 */
const AT = new Date(2026, 2, 1, 8, 5).toISOString();
/**
 * The ticket and plate are the current values that a change entry is compared with, and the first
 * log entry's by decides which placeholder a parked entry falls back to.
 */
const car = (over: Partial<Car> = {}): Car => ({
  id: 'c1',
  parkingID: 'A2',
  plateNumber: 'DXBA123',
  status: 'requested',
  log: [{ activity: 'parked', by: 'd1', at: AT }],
  ...over,
});
const e = (over: Partial<LogEntry> & Record<string, unknown>): LogEntry => ({
  activity: 'parked',
  at: AT,
  ...over,
});
const img = (name: string) => `${IP}/images/${name}`;

describe('timeline entries', () => {
  // The unassigned picture depends on the car's first log entry, not on the entry drawn, so that
  // row sets both. The zone row names the current value, 'b1' against 'B1', and is still drawn
  // because entryView skips that comparison for parkingZone.
  it.each<[string, LogEntry, Car, Partial<ReturnType<typeof entryView> & object>]>([
    [
      'parked with a driver',
      e({ by: 'd1', employeeName: 'sam', userProfile: 'sam.jpg' }),
      car(),
      { heading: 'Parked by', text: ['Sam'], picture: img('sam.jpg'), color: DOT.blue },
    ],
    [
      'parked unassigned: Unknown and the question mark',
      e({ by: 'Unassigned', employeeName: null }),
      car({ log: [e({ by: 'Unassigned' })] }),
      { text: ['Unknown'], picture: DETAIL_PICTURES.unassigned },
    ],
    [
      'parked with a full address',
      e({ by: 'd1', employeeName: 'sam', userProfile: 'https://cdn.test/p/sam.png' }),
      car(),
      { picture: 'https://cdn.test/p/sam.png' },
    ],
    [
      'an unsafe address shows the placeholder',
      e({ by: 'd1', employeeName: 'sam', userProfile: 'javascript:alert(1)' }),
      car(),
      { picture: DETAIL_PICTURES.person },
    ],
    [
      'a name is one encoded segment of /images/',
      e({ by: 'd1', userProfile: 'a b?#.jpg' }),
      car(),
      { picture: img('a%20b%3F%23.jpg') },
    ],
    [
      'a phone requester becomes a tel: link',
      e({ activity: 'requested', by: '+971 50 123 4567' }),
      car(),
      {
        heading: 'Requested by',
        text: ['+971 50 123 4567'],
        tel: 'tel:+971501234567',
        picture: DETAIL_PICTURES.guest,
        color: DOT.red,
      },
    ],
    [
      'a staff requester stays text',
      e({ activity: 'requested', by: 'javascript:x', userProfile: 'u.jpg' }),
      car(),
      { text: ['Javascript:x'], tel: undefined, picture: img('u.jpg') },
    ],
    [
      'the guest marker',
      e({ activity: 'requested', by: '000000000' }),
      car(),
      { text: ['Guest'], tel: undefined, picture: DETAIL_PICTURES.guest },
    ],
    [
      'a special request: heading and Car required @',
      e({
        activity: 'requested',
        by: 'omar',
        specialRequest: { dateTime: new Date(2026, 2, 2, 14, 30).toISOString() },
      }),
      car(),
      { heading: 'Special request by', carRequired: { day: 'Tomorrow', time: '2:30 pm' } },
    ],
    [
      'accepted',
      e({ activity: 'accept', employeeName: 'sam' }),
      car(),
      { heading: 'Accepted by', text: ['Sam'], color: DOT.yellow },
    ],
    [
      'assigned',
      e({ activity: 'accept', employeeName: 'sam', assignedBy: 'priya' }),
      car(),
      { heading: 'Assigned to', text: ['Sam', 'Assigned by - Priya'] },
    ],
    [
      'completed',
      e({ activity: 'completed', employeeName: 'sam' }),
      car(),
      { heading: 'Completed by', color: DOT.green },
    ],
    [
      'special request confirmed',
      e({ activity: 'specialRequest', userProfile: 'rita.jpg' }),
      car(),
      { heading: 'Special request confirmed by', text: [], color: DOT.orange, picture: img('rita.jpg') },
    ],
    [
      'a ticket change',
      e({ activity: 'parkingID', changes: 'a1 to a2', loginUser: { userProfile: 'omar.jpg' } }),
      car(),
      { heading: 'Ticket Number Updated', text: ['A1 TO A2'], picture: img('omar.jpg'), color: DOT.blue },
    ],
    [
      'a zone naming the current value still shows',
      e({ activity: 'parkingZone', changes: 'b1' }),
      car({ parkingZone: 'B1' }),
      { heading: 'Zone Updated', text: ['B1'] },
    ],
    [
      'validation',
      e({
        activity: 'validateTicket',
        loginUser: { userName: 'spa', validationType: 'type1', outletName: 'palm spa' },
      }),
      car(),
      { heading: 'Ticket Validated @ Palm spa', text: ['Validated By: spa (type1)'] },
    ],
    [
      'cash',
      e({ activity: 'cashCollect', loginUser: { userName: 'kim' } }),
      car(),
      { heading: 'Cash Collected', text: ['By: kim'] },
    ],
    [
      'revalidation',
      e({ activity: 'revalidate', loginUser: { userName: 'spa', validationType: 'type2' } }),
      car(),
      { heading: 'Revalidate Car', text: ['Revalidate By: spa (type2)'] },
    ],
  ])('%s', (_name, entry, record, expected) => {
    const view = entryView(entry, record, IP, NOW);
    // entryView leaves tel off a view that has no phone link, so tel is compared by itself, and
    // only in rows that name it, where undefined means no link.
    const { tel, ...rest } = expected;
    // The same day and time fit each row because none of them overrides at.
    expect(view).toMatchObject({ ...rest, day: 'Mar 01', time: '8:05 am' });
    if ('tel' in expected) expect(view?.tel).toBe(tel);
  });

  // 'ready' has no case in the switch. 'a2' and 'dxba123' equal the car's 'A2' and 'DXBA123' once
  // upper-cased, so those entries tell the reader nothing new and give null.
  it.each<[string, LogEntry, Car]>([
    ['another activity', e({ activity: 'ready' }), car()],
    ['a ticket change naming the current ticket', e({ activity: 'parkingID', changes: 'a2' }), car()],
    ['a plate change naming the current plate', e({ activity: 'plateNumber', changes: 'dxba123' }), car()],
  ])('hides %s', (_name, entry, record) => {
    expect(entryView(entry, record, IP, NOW)).toBeNull();
  });

  // By time this log reads 8:01 ticket, 8:05 parked, 8:30 requested. The ticket entry names the
  // current 'A2' and drops out, which leaves two headings.
  it('draws the log by time with the hidden entries left out', () => {
    const record = car({
      log: [
        e({ activity: 'requested', by: 'omar', at: new Date(2026, 2, 1, 8, 30).toISOString() }),
        e({ activity: 'parkingID', changes: 'A2', at: new Date(2026, 2, 1, 8, 1).toISOString() }),
        e({ by: 'd1', employeeName: 'sam' }),
      ],
    });
    expect(timelineViews(record, IP, NOW).map((v) => v.heading)).toEqual(['Parked by', 'Requested by']);
  });
});
