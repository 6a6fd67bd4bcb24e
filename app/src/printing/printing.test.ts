/*
 * Drives prints through the board's slots with recording printers and a fake clock, then checks
 * what reached each device. Two helpers reduce the raw calls to labels such as 'key:T1', so a case
 * compares kinds, ticket numbers and order, not layouts. On Bluetooth the tests also follow the
 * connection, which stays open across overlapping jobs and closes after a delay; that is why the
 * clock is advanced in stages.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { logo } from '@app/intake/dataService';
import {
  FakeBluetoothPrinter,
  RecordingBuiltinPrinter,
  type BuiltinCall,
} from '@app/platform/printerDoubles';
import { NO_DEVICE_TEXT } from '@app/board/printerChoice';
import { fixtureCar, printingKit, type Choice } from './testKit';
import { BUSY_TEXT } from './bluetoothLink';

/** The built-in tickets in the order printed: a job starts at each initialise. */
function builtinTickets(calls: BuiltinCall[]): string[] {
  const tickets: BuiltinCall[][] = [];
  for (const c of calls) {
    // Calls made before the first initialise belong to no ticket and are dropped, because the list
    // is still empty then.
    if (c.op === 'init') tickets.push([]);
    tickets.at(-1)?.push(c);
  }
  return tickets.map((t) => {
    // Only the ticket number is printed at size 80, so the size finds it; the QR code marks a key
    // ticket.
    const ticket = t.find((c) => c.op === 'text' && c.size === 80);
    const kind = t.some((c) => c.op === 'qr') ? 'key' : 'dashboard';
    return `${kind}:${ticket && 'text' in ticket ? ticket.text.trim() : '?'}`;
  });
}

/** The Bluetooth prints in the order received: the key ticket's title goes with its ticket. */
function bluetoothPrints(bt: FakeBluetoothPrinter): string[] {
  return bt.received.flatMap(({ text }) => {
    // Tested first because a key ticket also contains 'Ticket: ' and would otherwise be labelled
    // dashboard. The key ticket's separate title text matches no test and adds no entry.
    if (text.includes('Card Type')) return [`key:${/Ticket: (.*)/.exec(text)?.[1]}`];
    if (text.includes('Ticket: ')) return [`dashboard:${/Ticket: (.*)/.exec(text)?.[1]}`];
    if (text.includes('Parking Fees')) return [`short:${/Ticket No: \t(.*)/.exec(text)?.[1]}`];
    return [];
  });
}

// The logos load once, before the clock is faked.
beforeAll(async () => void (await logo()));
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('additionalPrint', () => {
  const COPIES: [string, unknown, unknown, string[]][] = [
    ['both', 'true', 'true', ['dashboard:T1', 'key:T1']],
    ['both as booleans', true, true, ['dashboard:T1', 'key:T1']],
    ['dashboard only', 'true', 'false', ['dashboard:T1']],
    ['key only', false, 'true', ['key:T1']],
    ['none', 'false', '', []],
  ];
  const PRINTERS: Choice[] = ['pos', 'ble', 'ble-without-device'];
  // Three printers by five copy choices give 15 cases.
  const cases = PRINTERS.flatMap((printer) =>
    COPIES.map(([copies, dashboard, key, printed]) => ({ printer, copies, dashboard, key, printed })),
  );

  it.each(cases)('$printer, $copies', async ({ printer, dashboard, key, printed }) => {
    const builtin = new RecordingBuiltinPrinter();
    const bluetooth = new FakeBluetoothPrinter();
    const kit = printingKit({ choice: printer, builtin, bluetooth });
    kit.slots.additionalPrint(dashboard, key, fixtureCar({ parkingID: 'T1' }));
    // Long enough for the tickets but short of the delayed disconnect, which the ble branch first
    // finds absent and then sees after 500 ms more.
    await vi.advanceTimersByTimeAsync(100);
    if (printer === 'pos') {
      expect(builtinTickets(builtin.calls)).toEqual(printed);
      expect(bluetooth.calls).toEqual([]);
    } else if (printer === 'ble') {
      expect(bluetoothPrints(bluetooth)).toEqual(printed);
      // Holds with no copy ticked too: the connection is opened before the boxes are looked at.
      expect(bluetooth.calls.filter((c) => c.startsWith('connect'))).toEqual(['connect:Printer A']);
      expect(bluetooth.calls).not.toContain('disconnect');
      await vi.advanceTimersByTimeAsync(500);
      expect(bluetooth.calls.at(-1)).toBe('disconnect');
      expect(bluetooth.connected).toBeNull();
    } else {
      // The missing device is reported before the copy boxes are read, so the toast is expected
      // even in the 'none' case.
      expect(kit.toasts.error).toEqual([NO_DEVICE_TEXT]);
      expect([...builtin.calls, ...bluetooth.calls]).toEqual([]);
    }
  });

  it('prints whole jobs one after another when prints overlap on Bluetooth', async () => {
    const bluetooth = new FakeBluetoothPrinter();
    const kit = printingKit({ choice: 'ble', bluetooth });
    kit.slots.additionalPrint('true', 'true', fixtureCar({ parkingID: 'T1' }));
    kit.slots.printButtonClickedforPrintforBillOnly(fixtureCar({ parkingID: 'T1' }));
    kit.slots.additionalPrint('true', 'true', fixtureCar({ parkingID: 'T2' }));
    await vi.advanceTimersByTimeAsync(400);
    // A print just after the others, while their disconnect is pending.
    kit.slots.additionalPrint('false', 'true', fixtureCar({ parkingID: 'T3' }));
    await vi.advanceTimersByTimeAsync(100);
    const prints = bluetoothPrints(bluetooth);
    // Sorting checks that each job printed once without fixing where the bill falls among the
    // tickets.
    expect([...prints].sort()).toEqual([
      'dashboard:T1',
      'dashboard:T2',
      'key:T1',
      'key:T2',
      'key:T3',
      'short:T1',
    ]);
    // Each call's tickets stay together, in their order.
    for (const car of ['T1', 'T2'])
      expect(prints.indexOf(`key:${car}`)).toBe(prints.indexOf(`dashboard:${car}`) + 1);
    expect(prints.at(-1)).toBe('key:T3');
    expect(bluetooth.received.map((r) => r.device)).toEqual(bluetooth.received.map(() => 'Printer A'));
    // T3 was asked for while the disconnect was pending, so it uses the open connection and no
    // second connect appears.
    expect(bluetooth.calls.filter((c) => c === 'disconnect' || c.startsWith('connect'))).toEqual([
      'connect:Printer A',
    ]);
    await vi.advanceTimersByTimeAsync(500);
    expect(bluetooth.calls.filter((c) => c === 'disconnect')).toHaveLength(1);
    expect(kit.toasts.busy).toEqual([]);
  });

  it('tries the print on a busy printer after the busy toast', async () => {
    const bluetooth = new FakeBluetoothPrinter();
    bluetooth.busy = true;
    const kit = printingKit({ choice: 'ble', bluetooth });
    kit.slots.additionalPrint('true', 'false', fixtureCar());
    await vi.advanceTimersByTimeAsync(700);
    expect(kit.toasts.busy).toEqual([BUSY_TEXT]);
    // The busy toast does not end the job: the logo image is still sent.
    expect(bluetooth.calls.some((c) => c.startsWith('image'))).toBe(true);
  });

  it('ends the sequence without a Bluetooth component, with an error toast', async () => {
    const kit = printingKit({ choice: 'ble', bluetooth: null });
    kit.slots.additionalPrint('true', 'true', fixtureCar());
    await vi.advanceTimersByTimeAsync(700);
    // Two tickets are ticked, yet one toast is expected for the whole sequence.
    expect(kit.toasts.error).toHaveLength(1);
  });
});
