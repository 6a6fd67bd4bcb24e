/*
 * Pins the reference data behind the car and account forms: brand rows by account time zone,
 * time-zone groups and logos. Brand counts are checked as totals and brand by brand, so a lost or
 * added row shows up both in the sum and under its brand. Other cases guard the order of rows, the
 * odd spellings and the rule that callers get copies they may change.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '@contract/records';
import { brandNames, createDataService, getAllBrand, getAllTimeZone, logo, modelsOf } from './dataService';

/**
 * Passing undefined keeps the account but leaves its zone unset, which is a different path from a
 * user without an account.
 */
function userIn(timeZone: string | undefined): User {
  return {
    id: 'u1',
    userName: 'ann',
    role: 'accountadmin',
    accountID: { id: 'a1', accountName: 'A', timeZone },
  } as User;
}

/**
 * Brands whose models are the same in both lists, each with its number of rows. A row added to one
 * of them has to change the count here, the sum of 296 and both list totals.
 */
const SHARED = [
  ['Aston Martin', 7],
  ['Audi', 17],
  ['BMW', 19],
  ['Bentley', 4],
  ['Bugatti', 1],
  ['Cadillac', 1],
  ['Chevrolet', 15],
  ['Daewoo', 3],
  ['Datsun', 2],
  ['Dodge', 8],
  ['Ferrari', 8],
  ['Fiat', 14],
  ['Force', 3],
  ['Ford', 10],
  ['Honda', 15],
  ['Hummer', 3],
  ['Hyundai', 18],
  ['Jaguar', 6],
  ['Lamborghini', 6],
  ['Lexus', 12],
  ['Maserati', 5],
  ['Mazda', 8],
  ['Mercedes-Benz', 22],
  ['Mini', 4],
  ['Mitsubishi', 13],
  ['Nissan', 10],
  ['Opel', 3],
  ['Peugeot', 1],
  ['Porsche', 8],
  ['Renault', 8],
  ['Rolls-Royce', 4],
  ['Toyota', 18],
  ['Volkswagen', 11],
  ['Volvo', 9],
] as const;

/**
 * Brands that the Asia/Dubai list must not contain. Their 97 rows and the 296 shared ones make the
 * 393 of the general list.
 */
const GENERAL_ONLY = [
  ['Ashok Leyland', 1],
  ['Benz', 2],
  ['Hindustan Motors', 2],
  ['ICML', 2],
  ['Land', 7],
  ['Mahindra', 20],
  ['Maruti', 29],
  ['Premier', 4],
  ['Skoda', 6],
  ['Tata', 24],
] as const;

describe('brand lists', () => {
  const dubai = getAllBrand(userIn('Asia/Dubai'));
  const general = getAllBrand(null);

  it('gives 304 rows of 42 brands for an Asia/Dubai account, ending with Others', () => {
    expect(dubai).toHaveLength(304);
    expect(brandNames(dubai)).toHaveLength(42);
    expect(dubai.at(-1)).toEqual({ brand: 'Others', modelName: 'other' });
  });

  it('gives 393 rows of 44 brands otherwise', () => {
    expect(general).toHaveLength(393);
    expect(brandNames(general)).toHaveLength(44);
  });

  it.each([
    ['no user', null],
    ['no account', { id: 'u0', userName: 'root', role: 'admin' } as User],
    ['another zone', userIn('Asia/Kolkata')],
    ['the zone in other letter case', userIn('asia/dubai')],
    ['no zone', userIn(undefined)],
  ])('gives the general list for %s', (_label, user) => {
    expect(getAllBrand(user)).toEqual(general);
  });

  it('keeps the rows of each brand together', () => {
    for (const rows of [dubai, general]) {
      const seen = new Set<string>();
      rows.forEach((r, i) => {
        // A change of brand must lead to one not seen before: rows of brands A, A, B, A would fail
        // at the last row. The first row has no predecessor and is skipped.
        if (i > 0 && rows[i - 1].brand !== r.brand) {
          expect(seen.has(r.brand)).toBe(false);
        }
        seen.add(r.brand);
      });
    }
  });

  it.each(SHARED)('has the same %s models in both lists (%i rows)', (brand, count) => {
    expect(modelsOf(dubai, brand)).toHaveLength(count);
    expect(modelsOf(general, brand)).toEqual(modelsOf(dubai, brand));
  });

  it('has 296 shared rows, 97 general-only rows and eight one-row Asia/Dubai brands', () => {
    expect(SHARED.reduce((n, [, c]) => n + c, 0)).toBe(296);
    for (const [brand, count] of GENERAL_ONLY) {
      expect(modelsOf(general, brand)).toHaveLength(count);
      expect(modelsOf(dubai, brand)).toEqual([]);
    }
    expect(GENERAL_ONLY.reduce((n, [, c]) => n + c, 0)).toBe(97);
    // Seven brands whose only model repeats the brand name. Others, whose model is other, is the
    // eighth single row, so 296 + 8 gives 304.
    const dubaiOnly = ['Gmc', 'Infiniti', 'Jeep Wrangler', 'Kia', 'Lincoln', 'Mclaren', 'Range Rover'];
    for (const brand of dubaiOnly) expect(modelsOf(dubai, brand)).toEqual([brand]);
    expect(brandNames(dubai).slice(13, 16)).toEqual(['Ford', 'Gmc', 'Honda']);
    // The list is not strictly alphabetical: Range Rover comes after Rolls-Royce, and this order
    // is kept.
    expect(brandNames(dubai).slice(36, 39)).toEqual(['Rolls-Royce', 'Range Rover', 'Toyota']);
    expect(brandNames(general).slice(0, 3)).toEqual(['Ashok Leyland', 'Aston Martin', 'Audi']);
  });

  it('keeps the odd values as written', () => {
    expect(modelsOf(general, 'Honda').filter((m) => m === 'Civic')).toHaveLength(2);
    expect(modelsOf(general, 'BMW').filter((m) => m === '6 Series')).toHaveLength(2);
    expect(modelsOf(general, 'Lexus').filter((m) => m === 'RC')).toHaveLength(2);
    expect(modelsOf(general, 'Benz')[0]).toBe(' C-Class clk');
    expect(modelsOf(general, 'Mitsubishi')).toContain('Mirage ');
    expect(modelsOf(general, 'Mini').at(-1)).toBe('*');
    expect(modelsOf(general, 'Land')[0]).toBe('Rover Defender');
    expect(modelsOf(general, 'Nope')).toEqual([]);
  });

  it('reads the user at the moment of each call and hands out fresh copies', () => {
    // The service holds the getter and not the user, so assigning this variable later switches the
    // list without building a new service.
    let user: User | null = null;
    const ds = createDataService(() => user);
    const first = ds.getAllBrand();
    expect(first).toHaveLength(393);
    first[0].brand = 'changed';
    first.pop();
    expect(ds.getAllBrand()[0].brand).toBe('Ashok Leyland');
    user = userIn('Asia/Dubai');
    expect(ds.getAllBrand()).toHaveLength(304);
  });
});

// The groups are awaited while the tests are being collected, so every test below shares this one
// result and must not change it.
describe('time-zone groups', async () => {
  const groups = await getAllTimeZone();
  const byName = (g: string) => groups.find((x) => x.group === g)!.zones;

  it('has 13 groups, 490 entries and 482 distinct identifiers', () => {
    expect(groups.map((g) => [g.group, g.zones.length])).toEqual([
      ['US (Common)', 8],
      ['America', 157],
      ['Europe', 58],
      ['Asia', 88],
      ['Africa', 53],
      ['Australia', 23],
      ['Indian', 11],
      ['Atlantic', 12],
      ['Pacific', 40],
      ['Antarctica', 11],
      ['Arctic', 1],
      ['UTC', 1],
      ['Manual Offsets', 27],
    ]);
    const values = groups.flatMap((g) => g.zones.map((z) => z.value));
    expect(values).toHaveLength(490);
    // The eight US zones occur again, seven under America and Honolulu under Pacific, hence 490 -
    // 8 = 482.
    expect(new Set(values).size).toBe(482);
  });

  it('labels the common US zones its own way and the area zones by their rest', () => {
    expect(byName('US (Common)')[1]).toEqual({ value: 'America/New_York', name: 'New York (Eastern)' });
    expect(byName('America').find((z) => z.value === 'America/New_York')?.name).toBe('New York');
    expect(byName('America').find((z) => z.value === 'America/Argentina/Buenos_Aires')?.name).toBe(
      'Argentina - Buenos Aires',
    );
    expect(byName('UTC')).toEqual([{ value: 'UTC', name: 'UTC' }]);
  });

  it('keeps every area group in identifier order, ignoring case and underscores', () => {
    // Without this key an underscore would sort before the lower-case letters and put
    // Port_of_Spain ahead of Porto_Acre; with it, portoacre comes before portofspain, as in the
    // list.
    const key = (v: string) => v.toLowerCase().replace(/_/g, '');
    // Takes the ten area groups only; the US group, UTC and the manual offsets do not follow this
    // order.
    for (const g of groups.slice(1, 11)) {
      const values = g.zones.map((z) => z.value);
      expect(values.every((v) => v.startsWith(g.group + '/'))).toBe(true);
      // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
      expect([...values].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0))).toEqual(values);
    }
  });

  it('lists the manual offsets from UTC-12 to UTC+14, UTC+0 between UTC-1 and UTC+1', () => {
    const zones = byName('Manual Offsets');
    expect(zones[0]).toEqual({ value: 'UTC-12', name: 'UTC-12' });
    expect(zones.at(-1)?.value).toBe('UTC+14');
    const i = zones.findIndex((z) => z.value === 'UTC+0');
    expect([zones[i - 1].value, zones[i + 1].value]).toEqual(['UTC-1', 'UTC+1']);
  });

  it('hands out a fresh copy each time', async () => {
    // Uses a result of its own, so emptying it leaves the shared groups intact.
    const a = await getAllTimeZone();
    a[0].zones.length = 0;
    expect((await getAllTimeZone())[0].zones).toHaveLength(8);
  });
});

describe('logos', () => {
  it.each(['zorvi', 'zorviBLE', 'tessaro'] as const)('%s is a bare base64 JPEG', async (key) => {
    const text = (await logo())[key];
    expect(text.startsWith('data:')).toBe(false);
    const bytes = Buffer.from(text, 'base64');
    // Buffer skips characters that are not base64 instead of failing, so encoding the bytes again
    // is what reveals stray line breaks or missing padding.
    expect(bytes.toString('base64')).toBe(text);
    // A JPEG starts with the bytes FF D8 FF and ends with FF D9, so a picture cut short fails at
    // the second check.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect([...bytes.subarray(-2)]).toEqual([0xff, 0xd9]);
  });
});
