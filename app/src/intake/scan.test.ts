/*
 * Runs scans through the real intake with a fake scanner, a fake server and hand-driven timers,
 * and checks both the fields written and the requests sent. A scan into the ticket field is either
 * a guest QR, which fills car id, ticket, plate and brand, or a plain ticket, which fills the
 * ticket alone. The add form and the edit screen take the same codes differently, so `setup` can
 * open either. The zone scan appends to its own field and is tested without the timers. The last
 * tables test the two pure rules underneath: what counts as a guest QR and how its plate is split.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Account, Car } from '@contract/records';
import { FakeScanner } from '@app/platform/scanner';
import { createIntakeScan, parseGuestQR, splitGuestPlate } from './scan';
import { GUEST_CAR_PARKED_PATH, PLATE_EXISTS_PATH, TICKET_EXISTS_PATH } from './ticketChecks';
import { ACCOUNT, intakeFixture, staff, venue } from './testKit';

/**
 * With a time zone other than "Asia/Dubai" the plate goes compacted into the number field instead
 * of being split into emirate, letter code and number.
 */
const OTHER: Account = { ...ACCOUNT, accountName: 'lotus', timeZone: 'Asia/Kolkata' };
/**
 * Two models share a brand, so the filtered list and the position of a model in it can be told
 * apart from the full list.
 */
const BRANDS = [
  { brand: 'Toyota', modelName: 'Corolla' },
  { brand: 'Toyota', modelName: 'Land Cruiser' },
  { brand: 'Nissan', modelName: 'Patrol' },
];

interface Answers {
  ticket?: unknown;
  plate?: unknown;
  guest?: unknown;
}

/** An add form (or the edit screen) on view, a scanner and a server answering the three checks. */
function setup(account: Account, screen: 'add' | 'edit' = 'add', answers: Answers = {}) {
  const fx = intakeFixture(staff('driver', [venue('palm')], account));
  // The answers are read when a request comes in, and a check without a given answer reports no
  // clash.
  fx.http.on(TICKET_EXISTS_PATH, () => answers.ticket ?? false);
  fx.http.on(PLATE_EXISTS_PATH, () => answers.plate ?? false);
  fx.http.on(GUEST_CAR_PARKED_PATH, () => answers.guest ?? false);
  fx.scope.brands = BRANDS;
  const scanner = new FakeScanner();
  const alert = vi.fn();
  // Fixed digits make the generated guest ticket predictable: GU12345678.
  const scan = createIntakeScan(fx.intake, { scanner, alert, guestDigits: () => '12345678' });
  const form = screen === 'add' ? fx.intake.openForm('add') : null;
  if (screen === 'edit') {
    fx.scope.editedCarDetails = { id: 'car1', parkingID: 'PH1', plateNumber: 'OLD' } as Car;
    // The ticket the car was opened with; the edit screen's ticket check leaves this one out.
    fx.scope.originalParkingID = 'PH1';
  }
  // `startScan` returns at once when there is no area, so the screen has to be started before a
  // scan.
  fx.intake.startArea(screen);
  /** Runs an operation through its checks' delays. */
  const run = async (op: () => Promise<void>) => {
    const done = op();
    // The time moves in eight steps of 500 ms, not in one jump, because a check may start its
    // delay only after an earlier one has finished. Awaiting `op` first would hang, since nothing
    // else moves these timers.
    for (let i = 0; i < 8; i++) await fx.timers.advance(500);
    await done;
  };
  // On the edit screen `form` is really null despite its type, so tests there use
  // `editedCarDetails` instead.
  return { ...fx, scanner, alert, scan, form: form!, run };
}

const QR = (record: object) => JSON.stringify(record);
const guest = {
  parkingID: 'C7',
  plateNumber: 'DXB A 12345',
  brand: 'Toyota',
  modelName: 'Land Cruiser',
  color: 'white',
};

describe('ticket-field scan on the add form', () => {
  // Left-out `emirates`, `alphaCode` and `brand` are not compared. A left-out `plateSent` does
  // assert something: that no plate check was sent.
  interface Expect {
    carID: string;
    ticket: string;
    emirates?: string;
    alphaCode?: string;
    plate: string;
    brand?: { brand: string; modelName: string; color: string };
    /** The plate the plate check sent; none when the plate stays untouched. */
    plateSent?: string;
  }
  // An empty `carID` also stands for "no guest car check", as the assertions derive the expected
  // request from it.
  const ticketOnly = (ticket: string): Expect => ({ carID: '', ticket, plate: '' });
  it.each<[string, Account, string, Expect]>([
    [
      '"Asia/Dubai" form, plate with blanks: emirate, letter code and number',
      ACCOUNT,
      QR(guest),
      {
        carID: 'C7',
        ticket: 'GU12345678',
        emirates: 'DXB',
        alphaCode: 'A',
        plate: '12345',
        brand: { brand: 'Toyota', modelName: 'Land Cruiser', color: 'white' },
        plateSent: 'DXBA12345',
      },
    ],
    [
      'other account: the plate compacted',
      OTHER,
      QR(guest),
      {
        carID: 'C7',
        ticket: 'GU12345678',
        emirates: '',
        alphaCode: '',
        plate: 'DXBA12345',
        brand: { brand: 'Toyota', modelName: 'Land Cruiser', color: 'white' },
        plateSent: 'DXBA12345',
      },
    ],
    [
      'plate without blanks: upper-cased into the number',
      ACCOUNT,
      QR({ parkingID: 'C8', plateNumber: 'dxb9' }),
      {
        carID: 'C8',
        ticket: 'GU12345678',
        emirates: '',
        alphaCode: '',
        plate: 'DXB9',
        brand: { brand: '', modelName: '', color: '' },
        plateSent: 'DXB9',
      },
    ],
    [
      '"Al Ain X 123": the emirate with a blank',
      ACCOUNT,
      QR({ parkingID: 'C9', plateNumber: '  Al Ain  X 123 ' }),
      {
        carID: 'C9',
        ticket: 'GU12345678',
        emirates: 'Al Ain',
        alphaCode: 'X',
        plate: '123',
        plateSent: 'Al AinX123',
      },
    ],
    [
      'numeric plateNumber: a guest QR, its plate as text',
      OTHER,
      QR({ parkingID: 10, plateNumber: 4521 }),
      { carID: '10', ticket: 'GU12345678', plate: '4521', plateSent: '4521' },
    ],
    [
      'markup in a field is kept as text',
      OTHER,
      QR({ parkingID: '<img src=x onerror=alert(1)>', plateNumber: 'ab 1', brand: '<b>Toyota</b>' }),
      {
        carID: '<img src=x onerror=alert(1)>',
        ticket: 'GU12345678',
        plate: 'AB1',
        brand: { brand: '<b>Toyota</b>', modelName: '', color: '' },
        plateSent: 'AB1',
      },
    ],
    ['12345 is a ticket', ACCOUNT, '12345', ticketOnly('12345')],
    ['null is a ticket', ACCOUNT, 'null', ticketOnly('NULL')],
    ['[] is a ticket', ACCOUNT, '[]', ticketOnly('[]')],
    [
      'a record whose plateNumber is null is a ticket',
      OTHER,
      '{"parkingID":"C1","plateNumber":null}',
      ticketOnly('{"PARKINGID":"C1","PLATENUMBER":NULL}'),
    ],
    ['a plain card, trimmed and upper-cased', OTHER, ' ph77 ', ticketOnly('PH77')],
  ])('%s', async (_name, account, text, want) => {
    const fx = setup(account);
    fx.scanner.willScan(text);
    await fx.run(() => fx.scan.startScan());
    expect(fx.scanner.calls).toEqual([{ showTorchButton: true, torchOn: true }]);
    expect(fx.form.carID).toBe(want.carID);
    expect(fx.state.readedBarCode).toBe(want.ticket);
    if (want.emirates !== undefined) expect(fx.form.emirates).toBe(want.emirates);
    if (want.alphaCode !== undefined) expect(fx.form.alphaCode).toBe(want.alphaCode);
    expect(fx.form.plateNumber).toBe(want.plate);
    if (want.brand) expect(fx.scope.selectedBrandTemp).toEqual(want.brand);
    // The checks: the ticket now in the field; for a guest QR its car and its plate too.
    expect(fx.sent(TICKET_EXISTS_PATH)).toEqual([{ parkingID: want.ticket }]);
    // The guest car check goes out under the car id of the code, so a plain ticket must send none.
    expect(fx.sent(GUEST_CAR_PARKED_PATH)).toEqual(want.carID ? [{ carID: want.carID }] : []);
    expect(fx.sent(PLATE_EXISTS_PATH)).toEqual(want.plateSent ? [{ plateNumber: want.plateSent }] : []);
  });

  it("shows the guest's model in the model select", async () => {
    const fx = setup(OTHER);
    fx.scanner.willScan(QR(guest));
    await fx.run(() => fx.scan.startScan());
    expect(fx.scope.filteredBrand).toEqual(['Corolla', 'Land Cruiser']);
    // The select holds the model's index in the filtered list as text: Land Cruiser is second of
    // the two Toyota models, hence '1'.
    expect(fx.form.carModel).toBe('1');
  });

  it('a guest car already parked raises the ticket flag, and its GU ticket is not checked', async () => {
    const fx = setup(OTHER, 'add', { guest: true });
    fx.scanner.willScan(QR(guest));
    await fx.run(() => fx.scan.startScan());
    expect(fx.scope.errorDataFound).toBe(true);
    expect(fx.intake.ticketMessage()).toBe('Sorry, GU12345678 is used for another car. Try another.');
    // The guest car check runs first and the ticket check follows only if the flag is still down,
    // so a clash here leaves the generated ticket unsent.
    expect(fx.sent(TICKET_EXISTS_PATH)).toEqual([]);
  });

  it('a parked plate raises the plate flag; a taken GU ticket the ticket flag', async () => {
    // The guest car answer stays false; otherwise the ticket check would be skipped and could not
    // raise its flag.
    const fx = setup(OTHER, 'add', { plate: true, ticket: true });
    fx.scanner.willScan(QR(guest));
    await fx.run(() => fx.scan.startScan());
    expect(fx.scope.errorDataFound2).toBe(true);
    expect(fx.scope.errorDataFound).toBe(true);
  });

  it('a cancelled scan changes nothing; a failure alerts "Scanning failed: "', async () => {
    const fx = setup(OTHER);
    fx.state.readedBarCode = 'PH5';
    // Two results are queued, one for each `startScan` below: the cancelled scan first, then the
    // failure. Only the second may alert.
    fx.scanner.willScan('', true).willFail('camera busy');
    await fx.run(() => fx.scan.startScan());
    await fx.run(() => fx.scan.startScan());
    expect(fx.state.readedBarCode).toBe('PH5');
    expect(fx.alert.mock.calls).toEqual([['Scanning failed: camera busy']]);
    expect(fx.http.calls).toEqual([]);
  });

  it('a scan answered after the screen was left writes nothing', async () => {
    const fx = setup(OTHER);
    let answer!: (r: { text: string; cancelled: boolean }) => void;
    // The scanner's answer is held back so that the screen can be left while the scan is still
    // open.
    fx.scanner.scan = () => new Promise((r) => (answer = r));
    const done = fx.scan.startScan();
    // `startScan` remembers the area and the form before it waits for the scanner and compares
    // them afterwards. Closing both here makes the late guest QR stale, so the form keeps its
    // empty car id and no check goes out.
    fx.intake.closeForm(fx.form);
    fx.intake.endArea(fx.state.area);
    answer({ text: QR(guest), cancelled: false });
    await done;
    expect(fx.form.carID).toBe('');
    expect(fx.http.calls).toEqual([]);
  });
});

describe('ticket-field scan on the edit screen', () => {
  it('a guest QR fills car id, GU ticket and the compacted plate; the ticket check skips the own ticket', async () => {
    // This account splits the plate on the add form; the edit screen has a single plate text, so
    // "DXB A 12345" becomes DXBA12345 here all the same.
    const fx = setup(ACCOUNT, 'edit');
    fx.scanner.willScan(QR(guest));
    await fx.run(() => fx.scan.startScan());
    expect(fx.scope.editedCarDetails).toMatchObject({
      carID: 'C7',
      parkingID: 'GU12345678',
      plateNumber: 'DXBA12345',
      brand: 'Toyota',
      modelName: 'Land Cruiser',
      color: 'white',
    });
    expect(fx.sent(TICKET_EXISTS_PATH)).toEqual([{ parkingID: 'GU12345678' }]);
    // No plate check on the edit screen.
    expect(fx.sent(PLATE_EXISTS_PATH)).toEqual([]);

    // "ph1" ends up as PH1, the car's original ticket. The field takes it, but the number of
    // ticket checks stays at the one the guest QR caused.
    fx.scanner.willScan('ph1');
    await fx.run(() => fx.scan.startScan());
    expect(fx.scope.editedCarDetails?.parkingID).toBe('PH1');
    expect(fx.sent(TICKET_EXISTS_PATH)).toHaveLength(1);
  });
});

describe('zone scan', () => {
  // Comparison ignores letter case and looks for the code anywhere in the field: "basement a"
  // already holds A and is returned untouched, still in lower case, while B is not in "A" and is
  // appended to give AB.
  it.each<[string, string, string[], string]>([
    ['a code twice leaves the field as it was', '', ['A', 'A'], 'A'],
    ['B after A gives AB', '', ['A', 'B'], 'AB'],
    ['a code already in the typed text adds nothing', 'basement a', ['A'], 'basement a'],
    ['a cancelled scan adds nothing', 'P1', [''], 'P1'],
  ])('%s', async (_name, typed, codes, zone) => {
    const fx = setup(OTHER);
    fx.form.parkingZone = typed;
    for (const code of codes) {
      // An empty code in the table stands for a cancelled scan.
      fx.scanner.willScan(code, code === '');
      // Each scan is awaited before the next, because the second has to see what the first left in
      // the field.
      await fx.scan.QRcodeReaderforParkingZone();
    }
    expect(fx.form.parkingZone).toBe(zone);
  });

  it('a failure alerts and leaves the field', async () => {
    const fx = setup(OTHER);
    fx.form.parkingZone = 'P1';
    fx.scanner.willFail('no camera');
    await fx.scan.QRcodeReaderforParkingZone();
    expect(fx.alert).toHaveBeenCalledWith('Scanning failed: no camera');
    expect(fx.form.parkingZone).toBe('P1');
  });
});

describe('guest QR rules', () => {
  // `plateNumber` alone decides, and it must be text or a number: a car id without it is not
  // enough, and neither is valid JSON that is no object, such as "text".
  it.each<[string, boolean]>([
    ['{"plateNumber":"A 1"}', true],
    ['{"plateNumber":7}', true],
    ['{"plateNumber":{"a":1}}', false],
    ['{"plateNumber":true}', false],
    ['{"parkingID":"C1"}', false],
    ['"text"', false],
    ['not json', false],
  ])('%s is a guest QR: %s', (text, isGuest) => {
    expect(parseGuestQR(text) !== null).toBe(isGuest);
  });

  // The word after the emirate is a letter code only if the list has it and something follows. "AD
  // 9 8 7" gives code 9 and number 87; in "SHJ 4455" nothing follows, so 4455 is the number; AB is
  // not in the list and joins the number as AB12. An unknown emirate sends the whole plate to the
  // number. The emirate comes back as the list spells it, so "al ain" gives "Al Ain".
  it.each([
    ['DXB A 12345', 'DXB', 'A', '12345'],
    ['al ain 12 345', 'Al Ain', '12', '345'],
    ['AD 9 8 7', 'AD', '9', '87'],
    ['SHJ 4455', 'SHJ', '', '4455'],
    ['ZZZ A 1', '', '', 'ZZZA1'],
    ['DXB AB 12', 'DXB', '', 'AB12'],
  ])('%s splits into %s, %s, %s', (plate, emirate, alphaCode, number) => {
    expect(splitGuestPlate(plate)).toEqual({ emirate, alphaCode, number });
  });
});
