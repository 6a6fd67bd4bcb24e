/*
 * Runs print jobs from the board's print members down to what the printer receives, and compares
 * that with the expected paper. Built-in jobs end in a memory sink and Bluetooth jobs in a fake
 * characteristic; the bytes of both are decoded into one short string per paper item. The golden
 * tables fix the full output of each job, while the later groups use recording or failing doubles
 * to check error codes, field cleaning, the venue lookup and the toasts. Jobs go on after the call
 * that starts them, so the tests wait before they look.
 */
import { describe, expect, it } from 'vitest';
import type { Car } from '@contract/records';
import { decodeEscPos, paperOf, type PaperItem } from '@contract/escpos';
import { FakeHttp } from '@app/platform/http';
import { EscPosBuiltinPrinter, HandsetBluetoothPrinter } from '@app/platform/printers';
import {
  FakeBluetoothPrinter,
  FakeGattCharacteristic,
  MemorySink,
  RecordingBuiltinPrinter,
  fakeBluetoothDevice,
} from '@app/platform/printerDoubles';
import { logo } from '@app/intake/dataService';
import { NO_DEVICE_TEXT } from '@app/board/printerChoice';
import { FIXTURE_VENUE, fixtureCar, nodeDecodeImage, printingKit, settle, type KitOptions } from './testKit';
import { NO_VENUE_TEXT, PRINT_FAILED_TEXT } from './printerService';

/** One paper item as text: alignment (L/C), B for bold, the size, then the text. */
function described(item: PaperItem): string {
  // The alignment number picks its letter by position: 0 is L, 1 is C and 2 is R. A bold left line
  // of triple size holding t100 becomes "LB3x3|t100".
  if (item.kind === 'line')
    return `${'LCR'[item.align]}${item.bold ? 'B' : ''}${item.width}x${item.height}|${item.text}`;
  if (item.kind === 'raster') return `raster ${item.width}x${item.height}`;
  if (item.kind === 'qr') return `qr ${item.level} ${item.data}`;
  return 'cut';
}
const paper = (bytes: Uint8Array) => paperOf(decodeEscPos(bytes)).map(described);

type Job = 'dashboard' | 'key' | 'bill' | 'short';

/** Starts a job through the board's print members, as the screens do. */
function start(kit: ReturnType<typeof printingKit>, job: Job, car: Car): Promise<void> {
  // The promise resolves once the job is started, not once it is printed, so callers must wait for
  // the output themselves. An exception thrown by a print member rejects it.
  return new Promise((resolve) => {
    // The two flags are strings, not booleans: the first asks for the dashboard ticket, the second
    // for the key ticket.
    if (job === 'dashboard') kit.slots.additionalPrint('true', 'false', car);
    else if (job === 'key') kit.slots.additionalPrint('false', 'true', car);
    else if (job === 'bill') kit.slots.billPrintFun(car);
    else kit.slots.printButtonClickedforPrintforBillOnly([car]);
    resolve();
  });
}

async function builtinJob(job: Job, car = fixtureCar(), options: KitOptions = {}) {
  const sink = new MemorySink();
  const builtin = new EscPosBuiltinPrinter({ sink, decodeImage: nodeDecodeImage });
  // The options are spread last, so a case can replace the built-in printer as well as add
  // settings.
  const kit = printingKit({ builtin, ...options });
  await start(kit, job, car);
  // The job needs time to reach the printer before its deliveries can be awaited; with no wait the
  // sink could still be empty.
  await new Promise((r) => setTimeout(r, 150));
  await builtin.delivered;
  return { kit, jobs: sink.jobs };
}

async function bluetoothJob(job: Job, car = fixtureCar()) {
  const characteristic = new FakeGattCharacteristic();
  const device = fakeBluetoothDevice('BT-58', characteristic);
  const bluetooth = new HandsetBluetoothPrinter({
    http: new FakeHttp(),
    decodeImage: nodeDecodeImage,
    bluetooth: { getDevices: async () => [device], requestDevice: async () => device },
  });
  // The chosen device name has to equal the fake device's name. It also shows up on the paper, in
  // "palm jumeirah-BT-58".
  const kit = printingKit({ choice: 'ble', device: 'BT-58', bluetooth });
  await start(kit, job, car);
  // The wait must outlast the 500 ms the link keeps the connection open after its last turn, or
  // the disconnect would not have been counted yet.
  await new Promise((r) => setTimeout(r, 700));
  return { kit, bytes: characteristic.bytes, device };
}

/**
 * The two separator widths follow the printer: 21 hyphens on the built-in one, 30 on Bluetooth.
 */
const SEP21 = '-'.repeat(21);
const SEP30 = '-'.repeat(30);
/**
 * Each value is encoded as a query value, so the spaces of the display plate "DXB A 12345" turn
 * into %20. The last parameter is the token taken from the car's own guest link.
 */
const LINK =
  'https://valet.example/requestcar/zorvi?parkingID=t100&plateNumber=DXB%20A%2012345' +
  '&parkingZone=b2&brand=Audi&color=black&t=AAAAAAAAAAAAAAAAAAAAAA';
const lines = (prefix: string, texts: string[]) => texts.map((t) => `${prefix}|${t}`);

/**
 * The plate differs by job: the dashboard ticket and the bill print the display plate "DXB A
 * 12345", the key ticket and the short bill the stored "DXBA12345". The bill number is upper case
 * on the bill only. The empty line after the parking cost comes from that line's own line feed
 * plus the one added to each line. The VAT agrees with the fee: 41.73 - 41.73 / 1.05 is about
 * 1.987, printed as 1.99.
 */
const BUILTIN: Record<Job, string[]> = {
  dashboard: [
    'raster 184x98',
    'C1x1|',
    'C1x1|Valet Parking Management System',
    'C1x1|',
    ...lines('L1x1', ['Location:palm jumeirah', 'Station:b2']),
    'LB3x3|t100',
    ...lines('L1x1', ['Device ID: palm jumeirah', 'Entered By: OMAR', 'Date/Time:2025-03-04 02:45:30']),
    ...lines('LB2x2', ['Plate: DXB A 12345', '', '', '']),
    'cut',
  ],
  key: [
    'raster 184x98',
    'C1x1|Valet Parking Management System',
    'C1x1|',
    `qr L ${LINK}`,
    'C1x1|',
    ...lines('L1x1', ['Location:palm jumeirah', 'Station:b2']),
    'LB3x3|t100',
    ...lines('L1x1', ['Device ID: palm jumeirah', 'Entered By: OMAR', 'Date/Time:2025-03-04 02:45:30']),
    'LB2x2|Plate: DXBA12345',
    ...lines('L1x1', ['Card Type: Standard', '', 'Staff ID:  Sami', '', 'Space:  B2', '', '', '', '', '']),
    'cut',
  ],
  bill: [
    'raster 184x98',
    'L1x1|',
    ...lines('LB1x2', [
      `\t\t${SEP21}`,
      '\tDate/Time: \t\t\t\t\t\t04-03-2025:02:45',
      '\tBill No: \t\t\t B-17',
      '\tLocation: \t\tPalm Jumeirah',
      '\tCashier: \t\tLAYLA',
      `\t\t${SEP21}`,
      '\tTicket No: \t\tT100',
      '\tPlate No: \t\tDXB A 12345',
      `\t\t${SEP21}`,
      '\tCheck in \t04-03-2025:10:05 AM',
      '\tCheck out \t04-03-2025:02:40 PM',
      '\tDuration: \t\t04:35',
      '\tPayment Type: \tCARD',
      '\tVAT: \t\t\t1.99(5%)',
      '\tParking Cost:\t41.73',
      '',
      `\t\t${SEP21}`,
    ]),
    'C1x1|',
    'CB1x1|Thanks for using our valet service',
    ...lines('C1x1', ['', '', '', '']),
    'cut',
  ],
  short: [
    'raster 184x98',
    'L1x1|',
    ...lines('LB1x2', [
      `\t\t${SEP21}`,
      '\tDate: \t\t\t\t\t\t04-03-2025',
      '\tTime: \t\t\t\t\t\t02:45',
      '\tBill No:\t\t\t b-17',
      '\tLocation:\t\t\tPalm Jumeirah',
      '\tUser: \t\t\t\t\t\tOmar',
      `\t\t\t${SEP21}`,
      '\tTicket No: \tT100',
      '\tPlate No:\t\t\tDXBA12345',
      `\t\t\t${SEP21}`,
      '\tParking Fees:41.73(5%)',
      `\t\t\t${SEP21}`,
    ]),
    'C1x1|',
    'CB1x1|Thanks for using our valet service',
    ...lines('C1x1', ['', '', '', '']),
    'cut',
  ],
};

/**
 * These are texts without styles, since the Bluetooth test strips the style prefix before
 * comparing. Unlike on the built-in printer, the dashboard ticket carries the stored plate here,
 * and the ticket labels have a space after the colon.
 */
const BLUETOOTH: Record<Job, string[]> = {
  dashboard: [
    '',
    'Valet Parking Management System',
    'Location: palm jumeirah',
    'Station: b2',
    'Ticket: t100',
    'Device ID: palm jumeirah-BT-58',
    'Entered By: OMAR',
    'Date/Time: 2025-03-04 02:45:30',
    'Plate: DXBA12345',
    '',
    '',
    '',
  ],
  key: [
    '',
    'Valet Parking Management System',
    'Location: palm jumeirah',
    'Station: b2',
    'Ticket: t100',
    'Device ID: palm jumeirah-BT-58',
    'Entered By: OMAR',
    'Date/Time: 2025-03-04 02:45:30',
    'Plate: DXBA12345',
    'Card Type: Standard',
    'Staff ID:  Sami',
    'Space:  B2',
    '',
    '',
    '',
    '',
  ],
  bill: [
    '',
    `\t\t${SEP30}`,
    '\tDate/Time: \t\t\t\t\t\t04-03-2025:02:45',
    '\tBill No: \t\t\t B-17',
    '\tLocation: \t\tPalm Jumeirah',
    '\tCashier: \t\tLAYLA',
    `\t\t${SEP30}`,
    '\tTicket No: \t\tT100',
    '\tPlate No: \t\tDXB A 12345',
    `\t\t${SEP30}`,
    '\tCheck in \t04-03-2025:10:05 AM',
    '\tCheck out \t04-03-2025:02:40 PM',
    '\tDuration: \t\t04:35',
    '\tPayment Type: \tCARD',
    '\tVAT: \t\t\t1.99(5%)',
    '\tParking Cost:\t41.73',
    '',
    `\t\t${SEP30}`,
    'Thanks for using our valet service',
    '',
    '',
    '',
    '',
  ],
  short: [
    '',
    `\t\t${SEP30}`,
    '\tDate: \t\t\t\t\t\t04-03-2025',
    '\tTime: \t\t\t\t\t\t02:45',
    '\tBill No: \t\t\t b-17',
    '\tLocation: \t\t\tPalm Jumeirah',
    '\tUser: \t\t\t\t\t\tOmar',
    `\t\t\t${SEP30}`,
    '\tTicket No: \tT100',
    '\tPlate No: \t\t\tDXBA12345',
    `\t\t\t${SEP30}`,
    '\tParking Fees: 41.73(5%)',
    `\t\t\t${SEP30}`,
    'Thanks for using our valet service',
    '',
    '',
    '',
    '',
  ],
};

/**
 * The Record types force both tables to have an entry for each job, but nothing forces this list
 * to name them all: a new job must be added here to be tested.
 */
const JOBS: Job[] = ['dashboard', 'key', 'bill', 'short'];

describe('golden jobs', () => {
  it.each(JOBS)('built-in %s: one job, its lines, styles, logo and a cut at the end only', async (job) => {
    const { jobs, kit } = await builtinJob(job);
    expect(jobs).toHaveLength(1);
    expect(paper(jobs[0])).toEqual(BUILTIN[job]);
    expect(kit.toasts.error).toEqual([]);
  });

  it.each(JOBS)('Bluetooth %s: the logo as a raster, then the text byte for byte', async (job) => {
    const { bytes, device } = await bluetoothJob(job);
    const items = paper(bytes);
    const logos = await logo();
    const ble = await nodeDecodeImage(logos.zorviBLE);
    // A raster row is made of whole bytes, so the width is rounded up to a multiple of 8: an image
    // 180 dots wide would come out as 184.
    expect(items[0]).toBe(`raster ${Math.ceil(ble.width / 8) * 8}x${ble.height}`);
    // The text starts after the first bar, which ends the style prefix; later bars would stay part
    // of the text.
    expect(items.slice(1).map((l) => l.slice(l.indexOf('|') + 1))).toEqual(BLUETOOTH[job]);
    expect(items).not.toContain('cut');
    expect(device.disconnects).toBe(1);
  });
});

describe('a failing step of the built-in printer', () => {
  // The position in a list is the step that fails, counted from 0, and the value is the code
  // expected for it. Codes repeat within a job: steps 0 and 2 of the dashboard ticket both give
  // Error-3.
  const CODES: Record<'dashboard' | 'key', string[]> = {
    dashboard: ['Error-3', 'Error-5', 'Error-3', 'Error-2', 'Error-1', 'Error-0'],
    key: [
      'Error-3',
      'Error-5',
      'Error-4',
      'Error-3',
      'Error-2',
      'Error-1',
      'Error-03',
      'Error-02',
      'Error-01',
    ],
  };
  // Six dashboard steps and nine key steps make fifteen cases. The const assertion keeps the job
  // names as literals, which the lookup in CODES needs.
  const cases = (['dashboard', 'key'] as const).flatMap((job) =>
    CODES[job].map((code, step) => ({ job, code, step })),
  );

  it.each(cases)(
    '$job step $step prints $code and the error, nothing after, done once',
    async ({ job, code, step }) => {
      const printer = new RecordingBuiltinPrinter().failAt(step, 'paper out');
      const kit = printingKit({ builtin: printer });
      let done = 0;
      // The member is called apart from kit.slots, so it must work without its object as this.
      const run = job === 'dashboard' ? kit.slots.printDashboardTicket : kit.slots.printKeyTicket;
      run(fixtureCar(), () => done++);
      await settle(10);
      // The error text being the last call shows that no later step ran after the failure.
      expect(printer.calls.at(-1)).toEqual({ op: 'plain', text: `${code}paper out\n` });
      expect(printer.calls.filter((c) => c.op === 'plain')).toHaveLength(1);
      // A counter is used instead of a flag so that a second call of done would fail the test too.
      expect(done).toBe(1);
    },
  );

  it.each(['bill', 'short'] as const)('the %s prints Error-3 at either step and stops', async (job) => {
    // A bill has two steps that can fail with this code, and each gets a fresh printer and kit so
    // that no calls carry over.
    for (const step of [0, 1]) {
      const printer = new RecordingBuiltinPrinter().failAt(step, 'cover open');
      const kit = printingKit({ builtin: printer });
      await start(kit, job, fixtureCar());
      await settle(10);
      expect(printer.calls.at(-1)).toEqual({ op: 'plain', text: 'Error-3cover open\n' });
      // The thanks line follows the bill's text on a complete bill, so its absence shows that the
      // job stopped early.
      expect(printer.printed.some((t) => t.includes('Thanks'))).toBe(false);
    }
  });
});

describe('faults mended', () => {
  const printedText = async (job: Job, car: Car, options: KitOptions = {}) => {
    const { jobs, kit } = await builtinJob(job, car, options);
    // Items are joined with line feeds, so an expected text ending in one also fixes where the
    // line ends: "Station:" followed by a line feed proves that nothing is printed after the
    // colon.
    return { text: jobs.map((j) => paper(j).join('\n')).join('\n'), kit, jobs };
  };

  // Each row holds a name, the job, the fields changed on the fixture car, then texts that must
  // and must not appear. An empty or absent display plate falls back to the stored one. With no
  // VAT amount given, the VAT is worked out of the fee: 105 - 105 / 1.05 = 5.00. Cleaning removes
  // only the control characters, so the printable "@" and "V" of a command stay behind and the
  // ticket reads "T1@V".
  it.each<[string, Job, Partial<Car>, string[], string[]]>([
    ['a display form without a plate', 'dashboard', { otherInfo: {} }, ['Plate: DXBA12345'], ['UNDEFINED']],
    [
      'an empty display plate',
      'dashboard',
      { otherInfo: { plateNumber: '' } },
      ['Plate: DXBA12345'],
      ['UNDEFINED'],
    ],
    [
      'an empty display plate on the bill',
      'bill',
      { otherInfo: { plateNumber: '' } },
      ['Plate No: \t\tDXBA12345'],
      [],
    ],
    ['a car without a zone', 'dashboard', { parkingZone: undefined }, ['L1x1|Station:\n'], ['undefined']],
    [
      'a short bill without a bill number',
      'short',
      { bill: undefined },
      ['\tBill No:\t\t\t \n'],
      ['undefined'],
    ],
    ['a venue without VAT', 'short', { venue: { id: 'v', venueName: 'mall' } }, ['41.73(0%)'], ['undefined']],
    [
      'a fee kept as a long double',
      'bill',
      { fees: 41.730000000000004 },
      ['Parking Cost:\t41.73\n'],
      ['41.7300'],
    ],
    ['a fee kept as text', 'bill', { fees: '12.5' }, ['Parking Cost:\t12.50\n'], []],
    [
      'a VAT worked out from the fee',
      'bill',
      { fees: 105, feeSplitUp: { duration: '01:00', VAT: 5 } },
      ['VAT: \t\t\t5.00(5%)'],
      [],
    ],
    ['a VIP car on the short bill', 'short', { customerType: 'vip' }, ['Parking Fees:41.73\n'], ['(5%)']],
    [
      'printer commands in a field',
      'dashboard',
      { parkingID: 'T1\u001b@\u001dV\u0000', venue: { id: 'v', venueName: 'mall\u001bE' } },
      ['LB3x3|T1@V\n', 'Location:mallE'],
      [],
    ],
  ])('%s', async (_name, job, fields, present, absent) => {
    const { text } = await printedText(job, fixtureCar(fields));
    for (const p of present) expect(text).toContain(p);
    for (const a of absent) expect(text).not.toContain(a);
  });

  it('keeps printer commands out of the bytes of a field', async () => {
    // The field carries GS V 0, the ESC/POS command for a paper cut.
    const { jobs } = await builtinJob('dashboard', fixtureCar({ parkingID: 'A\u001d\u0056\u0000B' }));
    const ops = decodeEscPos(jobs[0]);
    // The one cut is the ticket's own at its end; a command let through from the field would make
    // it two.
    expect(ops.filter((o) => o.op === 'cut')).toHaveLength(1);
  });

  it.each<[string, KitOptions, Partial<Car>, string[], number]>([
    [
      'the venue from the local cache when the server does not answer',
      { cachedVenue: async () => FIXTURE_VENUE },
      {},
      [],
      1,
    ],
    ['an error toast when the venue is nowhere', {}, {}, [NO_VENUE_TEXT], 0],
    [
      'an error toast with Bluetooth chosen and no device',
      { choice: 'ble-without-device', cachedVenue: async () => FIXTURE_VENUE },
      {},
      [NO_DEVICE_TEXT],
      0,
    ],
  ])('a ticket job ends with done: %s', async (_name, options, _fields, toasts, jobs) => {
    const sink = new MemorySink();
    const builtin = new EscPosBuiltinPrinter({ sink, decodeImage: nodeDecodeImage });
    const http = new FakeHttp();
    // This FakeHttp has no route for the venue, so the job depends on the cached venue that the
    // case does or does not supply.
    const kit = printingKit({ builtin, http, ...options });
    let done = 0;
    // The car has only a venue id, which forces the lookup before anything can be printed.
    kit.slots.printKeyTicket(fixtureCar({ venue: undefined, venueID: FIXTURE_VENUE.id }), () => done++);
    await new Promise((r) => setTimeout(r, 150));
    await builtin.delivered;
    // The callback comes exactly once even when no ticket is printed, so a caller waiting for it
    // is not left hanging.
    expect(done).toBe(1);
    expect(kit.toasts.error).toEqual(toasts);
    expect(sink.jobs).toHaveLength(jobs);
    // Only a case that expects a job has a first entry to decode.
    if (jobs) expect(paper(sink.jobs[0])).toContain('L1x1|Location:palm jumeirah');
    // The server is asked first, also in the case where the cache then supplies the venue.
    expect(http.calls[0].path).toBe(`/venue/${FIXTURE_VENUE.id}?populate=null`);
  });

  it('fetches the venue of a car that carries only its id and prints its name', async () => {
    // The reply's name differs from the fixture's "palm jumeirah", so the printed name can only
    // come from the server.
    const http = new FakeHttp().on(`/venue/${FIXTURE_VENUE.id}`, () => ({
      ...FIXTURE_VENUE,
      venueName: 'marina walk',
    }));
    const { text } = await printedText(
      'dashboard',
      fixtureCar({ venue: undefined, venueID: FIXTURE_VENUE.id }),
      { http },
    );
    expect(text).toContain('Location:marina walk');
  });

  it.each<[string, KitOptions, Partial<Car>]>([
    ['no printer on the device', { builtin: null }, {}],
    ['a short bill for a car without a plate', {}, { plateNumber: '' }],
  ])('an error toast, never a silent no-print: %s', async (_name, options, fields) => {
    const printer = new RecordingBuiltinPrinter();
    // In the first case the option replaces this printer with null; in the second it stays in
    // place and must remain untouched.
    const kit = printingKit({ builtin: printer, ...options });
    // This member takes a single car as well as the array that start passes to it.
    kit.slots.printButtonClickedforPrintforBillOnly(fixtureCar(fields));
    await settle(10);
    expect(kit.toasts.error).toEqual([PRINT_FAILED_TEXT]);
    // The missing plate is noticed before the first printer call, so not even the logo is printed.
    expect(printer.calls).toEqual([]);
  });

  it('an error toast for a job the printer could not be sent', async () => {
    const sink = new MemorySink();
    sink.fail = 'relay down';
    const errors: string[] = [];
    const builtin = new EscPosBuiltinPrinter({
      sink,
      decodeImage: nodeDecodeImage,
      // A failed delivery is reported through this callback with its text, which is why the test
      // collects errors here and does not read the kit's toasts.
      onUndeliverable: (e) => errors.push(e),
    });
    const kit = printingKit({ builtin });
    kit.slots.billPrintFun(fixtureCar());
    await new Promise((r) => setTimeout(r, 150));
    await builtin.delivered;
    expect(errors).toEqual(['relay down']);
  });

  it('a Bluetooth print that fails is shown, and the connection still closes', async () => {
    const bluetooth = new FakeBluetoothPrinter();
    bluetooth.failText = 'link lost';
    const kit = printingKit({ choice: 'ble', bluetooth });
    kit.slots.billPrintFun(fixtureCar());
    // This is again longer than the link's 500 ms closing delay.
    await new Promise((r) => setTimeout(r, 700));
    expect(kit.toasts.error).toEqual([PRINT_FAILED_TEXT]);
    // A failed print must still end its turn; otherwise the connection would be held until the
    // 20-second guard expires.
    expect(bluetooth.calls.at(-1)).toBe('disconnect');
  });
});
