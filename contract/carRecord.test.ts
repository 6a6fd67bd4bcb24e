/*
 * Drives one car through an intake and a chain of edits, where the car returned by one edit is the
 * starting point of the next, and compares the merged change log after each step. Logs are reduced
 * to their change texts for this, so times, entry order and untouched input are checked apart. A
 * small table covers how check-box values are read.
 */
import { describe, expect, it } from 'vitest';
import type { ChangeLogEntry } from './records';
import { createChangeLog, intakeChangeLog, isTicked } from './carRecord';

const me = { by: 'u1', userName: 'sam' };
const T1 = '2026-01-01T10:00:00.000Z';
const T2 = '2026-01-01T11:00:00.000Z';
const T3 = '2026-01-01T12:00:00.000Z';
const T4 = '2026-01-01T13:00:00.000Z';

type Values = { parkingID?: string; plateNumber?: string; parkingZone?: string };
/**
 * Hands over the whole merged car as `after`, because a field left out would count as cleared: `{
 * parkingZone: 'Y' }` alone would log the ticket as "C to ".
 */
const edit = (car: Values & { changeLog?: ChangeLogEntry[] }, to: Values, at: string) => ({
  ...car,
  ...to,
  changeLog: createChangeLog(car, { ...car, ...to }, at, me),
});
const summary = (log: ChangeLogEntry[]) =>
  Object.fromEntries(log.map((e) => [e.activity, [e.changes, (e.log ?? []).map((i) => i.changes)]]));

describe('change-log merge', () => {
  it('follows the three edits of a car taken in offline, on copies', () => {
    const start = { parkingID: 'A', plateNumber: 'P', parkingZone: '' };
    const car0 = { ...start, changeLog: intakeChangeLog(start, T1, me) };
    const frozen = JSON.stringify(car0);
    const car1 = edit(car0, { parkingID: 'B', parkingZone: 'Z' }, T2);
    expect(JSON.stringify(car0)).toBe(frozen);
    expect(summary(car1.changeLog)).toEqual({
      parkingID: ['A to B', ['A', 'A to B']],
      plateNumber: ['P', ['P']],
      parkingZone: ['Z', ['Z']],
    });
    const car2 = edit(car1, { parkingID: 'C' }, T3);
    // The second step starts from the text after the last " to " of the old entry: "A to B" yields
    // B, so ", B to C" is appended.
    expect(summary(car2.changeLog).parkingID).toEqual(['A to B, B to C', ['A', 'A to B', 'B to C']]);
    const car3 = edit(car2, { parkingZone: 'Y' }, T4);
    expect(summary(car3.changeLog).parkingZone).toEqual(['Z to Y', ['Z', 'Z to Y']]);
    expect(car3.changeLog.find((e) => e.activity === 'parkingZone')?.at).toBe(T4);
    // An edited entry replaces the old one in its place, so the intake order survives. The keyed
    // summary would not show a change of order.
    expect(car3.changeLog.map((e) => e.activity)).toEqual(['parkingID', 'plateNumber', 'parkingZone']);
  });

  it('a zone cleared reads "Z to "; given again it starts afresh', () => {
    const start = { parkingID: 'A', plateNumber: 'P', parkingZone: 'Z' };
    const cleared = edit({ ...start, changeLog: intakeChangeLog(start, T1, me) }, { parkingZone: '' }, T2);
    expect(summary(cleared.changeLog).parkingZone).toEqual(['Z to ', ['Z', 'Z to ']]);
    // Going from an empty zone to Q counts as a first value, so a fresh entry replaces the old one
    // together with its inner history.
    const again = edit(cleared, { parkingZone: 'Q' }, T3);
    expect(summary(again.changeLog).parkingZone).toEqual(['Q', ['Q']]);
  });

  it('a mirrored car (empty change log) records only a first zone', () => {
    const car = { parkingID: 'A', plateNumber: 'P', parkingZone: '', changeLog: [] };
    // Ticket and plate changes need an existing entry to extend and are passed over without one;
    // the zone goes from empty to Z and so gets its own.
    const next = edit(car, { parkingID: 'B', plateNumber: 'Q', parkingZone: 'Z' }, T2);
    expect(summary(next.changeLog)).toEqual({ parkingZone: ['Z', ['Z']] });
  });

  it('nothing changed leaves every entry as it was', () => {
    const start = { parkingID: 'A', plateNumber: 'P', parkingZone: 'Z' };
    const log = intakeChangeLog(start, T1, me);
    expect(createChangeLog({ ...start, changeLog: log }, start, T2, me)).toEqual(log);
  });
});

describe('check boxes', () => {
  // The text "false" is truthy in JavaScript, so a plain truthiness test would tick it.
  it.each([
    ['true', true],
    [true, true],
    ['false', false],
    ['', false],
    [undefined, false],
  ])('%s ticked: %s', (v, ticked) => expect(isTicked(v)).toBe(ticked));
});
