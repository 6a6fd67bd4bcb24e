import { describe, expect, it } from 'vitest';
import { localDate, startOfLocalDay, zoneOf } from './analytics';

describe('local dates', () => {
  it.each([
    ['2025-03-31T18:29:59.999Z', 'Asia/Kolkata', '2025-03-31'],
    ['2025-03-31T18:30:00.000Z', 'Asia/Kolkata', '2025-04-01'],
    ['2025-03-31T19:59:59.000Z', 'Asia/Dubai', '2025-03-31'],
    ['2025-03-31T20:00:00.000Z', 'Asia/Dubai', '2025-04-01'],
    ['2025-12-31T18:14:00.000Z', 'Asia/Kathmandu', '2025-12-31'],
    ['2025-12-31T18:15:00.000Z', 'Asia/Kathmandu', '2026-01-01'],
    // Either side of the change to summer time in New York (07:00 UTC on 9 March 2025).
    ['2025-03-09T04:59:00.000Z', 'America/New_York', '2025-03-08'],
    ['2025-03-10T03:59:00.000Z', 'America/New_York', '2025-03-09'],
    ['2025-03-10T04:00:00.000Z', 'America/New_York', '2025-03-10'],
  ])('%s in %s is %s', (iso, zone, date) => {
    expect(localDate(iso, zone)).toBe(date);
  });

  it('a day starts at local midnight; unknown zones count as UTC', () => {
    expect(startOfLocalDay('2025-04-01', 'Asia/Kolkata')).toBe('2025-03-31T18:30:00.000Z');
    expect(startOfLocalDay('2025-03-10', 'America/New_York')).toBe('2025-03-10T04:00:00.000Z');
    expect(zoneOf('Mars/Olympus')).toBe('UTC');
    expect(zoneOf(undefined)).toBe('UTC');
  });
});
