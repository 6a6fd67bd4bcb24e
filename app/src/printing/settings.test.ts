/*
 * Checks the printer settings against fake printers, storage and scope: choosing a printer or
 * device, and the two test prints. A choice is read back both from storage and from the scope.
 * Bluetooth actions need the fake clock advanced, first for the connection and then for the
 * delayed disconnect. The last block covers how a toggle's pair of texts is split.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBluetoothPrinter, RecordingBuiltinPrinter } from '@app/platform/printerDoubles';
import { NO_DEVICE_TEXT, PRINTER_DEVICE_KEY, PRINTER_KEY, ZPL_TEST_LABEL } from '@app/board/printerChoice';
import { printingKit } from './testKit';
import { toggleTexts } from './toggleText';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('printer settings', () => {
  it('stores the choice; Bluetooth lists the devices and shows the stored one', async () => {
    const bluetooth = new FakeBluetoothPrinter(['Counter', 'Kiosk']);
    const kit = printingKit({ choice: 'pos', bluetooth });
    // The device name is kept as JSON, so the stored text includes the quotes, as the later check
    // for "Counter" expects.
    kit.storage.set(PRINTER_DEVICE_KEY, JSON.stringify('Kiosk'));
    // False chooses Bluetooth and true the built-in printer; storage holds them as text.
    kit.printing.settings.setSelectedPrinterOptioninLocalStorage(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(kit.storage.get(PRINTER_KEY)).toBe('false');
    expect(kit.scope.POSorBle).toBe(false);
    expect(kit.scope.bluetoothDevices).toEqual(['Counter', 'Kiosk']);
    expect(kit.scope.connectedBleDevName).toBe('Kiosk');
    kit.printing.settings.setSelectedPrinterOptioninLocalStorage(true);
    expect(kit.storage.get(PRINTER_KEY)).toBe('true');
  });

  it.each([
    ['a reachable device', ['Counter'], ['Counter connected successfully...'], []],
    ['a device out of reach', [], [], [NO_DEVICE_TEXT]],
  ])('choosing %s test-connects it and keeps it chosen', async (_name, reachable, success, error) => {
    // The second list holds the devices that accept a connection, so in the second case Counter is
    // listed but cannot be reached.
    const bluetooth = new FakeBluetoothPrinter(['Counter'], reachable);
    // Starting from another device lets the later checks prove that the choice was replaced, even
    // when the connection fails.
    const kit = printingKit({ choice: 'ble', device: 'Other', bluetooth });
    kit.printing.settings.setSelectedBleDevName('Counter');
    await vi.advanceTimersByTimeAsync(10);
    expect(kit.toasts.success).toEqual(success);
    expect(kit.toasts.error).toEqual(error);
    expect(kit.toasts.busy).toEqual([]);
    expect(kit.storage.get(PRINTER_DEVICE_KEY)).toBe('"Counter"');
    expect(kit.scope.connectedBleDevName).toBe('Counter');
    await vi.advanceTimersByTimeAsync(500);
    // Expected in both cases, so a failed test connection ends with a disconnect as well.
    expect(bluetooth.calls.at(-1)).toBe('disconnect');
  });

  it('prints the built-in test page', () => {
    const builtin = new RecordingBuiltinPrinter();
    printingKit({ builtin }).printing.settings.testPOSPrint();
    // Comparing the whole list also fixes the order and rules out further calls.
    expect(builtin.calls).toEqual([
      { op: 'init' },
      { op: 'align', align: 1 },
      { op: 'feed', lines: 1 },
      { op: 'text', text: '--- Test Print ---\n', face: 'Bold', size: 20 },
    ]);
  });

  it('sends the ZPL test label to the chosen device and closes the connection', async () => {
    const bluetooth = new FakeBluetoothPrinter(['Counter']);
    const kit = printingKit({ choice: 'ble', device: 'Counter', bluetooth });
    kit.printing.settings.testBTPrint();
    await vi.advanceTimersByTimeAsync(600);
    // One text and no image: the label goes without the logo that tickets send first.
    expect(bluetooth.calls).toEqual(['connect:Counter', 'text', 'disconnect']);
    const [sent] = bluetooth.received;
    expect(sent.text).toBe(ZPL_TEST_LABEL);
    // The label starts and ends with a line break, so the split gives an empty first and last
    // entry.
    const lines = sent.text.split('\n');
    expect(lines.slice(0, 8)).toEqual([
      '',
      '\u0010CT~~CD,~CC^~CT~',
      '^XA~TA000~JSN^LT0^MNW^MTD^PON^PMN^LH0,0^JMA^PR4,4~SD0^JUS^LRN^CI0^XZ',
      '^XA',
      '^MMT',
      '^PW575',
      '^LL0799',
      '^LS0',
    ]);
    const fields = lines.filter((l) => l.startsWith('^FT'));
    expect(fields).toHaveLength(14);
    expect(fields[0]).toBe('^FT100,46^A0N,28,28^FH^FDValet Parking Management System^FS');
    expect(fields[13]).toBe('^FT35,339^A0N,20,19^FH^FDFECHA^FS');
    expect(lines.slice(-2)).toEqual(['^XZ', '']);
  });

  it('the Bluetooth test print without a chosen device only warns', async () => {
    const bluetooth = new FakeBluetoothPrinter();
    const kit = printingKit({ choice: 'ble-without-device', bluetooth });
    kit.printing.settings.testBTPrint();
    await vi.advanceTimersByTimeAsync(600);
    expect(kit.toasts.error).toEqual([NO_DEVICE_TEXT]);
    expect(bluetooth.calls).toEqual([]);
  });
});

describe('toggle texts', () => {
  // The value needs exactly two parts: 'POS' and 'a;b;c' both fall back to on and off. An empty
  // part falls back alone, so ';Bluetooth' with on declared as 'yes' gives yes and Bluetooth.
  it.each<[string | undefined, { on?: string; off?: string }, { on: string; off: string }]>([
    ['POS;Bluetooth', {}, { on: 'POS', off: 'Bluetooth' }],
    ['POS', {}, { on: 'on', off: 'off' }],
    [';Bluetooth', { on: 'yes' }, { on: 'yes', off: 'Bluetooth' }],
    ['a;b;c', {}, { on: 'on', off: 'off' }],
    [undefined, { on: 'true', off: 'false' }, { on: 'true', off: 'false' }],
  ])('%s', (value, declared, texts) => {
    expect(toggleTexts(value, declared)).toEqual(texts);
  });
});
