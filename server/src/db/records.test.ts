/*
 * Checks that carJsonViewer, working from a car's stored JSON text, gives exactly what viewRecord
 * gives by building the record and writing it out. Both read the same in-memory store of one
 * account, venue and user, so filled-in records and guest links must agree. Most comparisons are
 * of text, which makes key order and escaping count too.
 */
import { describe, expect, it } from 'vitest';
import { GuestLinks } from '../guestLink';
import { carJsonViewer, publicCar, publicUser, publicVenue, type CarView } from './records';
import { openDatabase, Store, type CarDoc } from './store';

const store = new Store(openDatabase(':memory:'), { guestLinks: new GuestLinks(Buffer.alloc(32, 7)) });
// The quotes here and the braces in the venue's name end up inside the filled-in JSON, where they
// must stay escaped or plain text.
store.insertAccount({ id: 'acc1', accountName: 'Desert "valet"' } as never);
store.insertVenue({
  id: 'ven1',
  accountID: 'acc1',
  venueName: 'Marina {Mall}',
  short: 'MM',
  password: 'x',
} as never);
// The salt and hash, like the venue's password, are there for the last check of the filled-in text
// to catch if they leak.
store.insertUser({
  doc: {
    id: 'emp1',
    userName: 'ali',
    role: 'driver',
    accountID: 'acc1',
    venues: ['ven1'],
    salt: 'no',
  } as never,
  passwordHash: 'hash',
  blocked: false,
});

/** What a car's view was built as before its stored text was spliced: the record, then written out. */
function viewRecord(doc: CarDoc, view: CarView): Record<string, unknown> {
  const out = { ...doc } as Record<string, unknown>;
  // Deleting before setting moves a new link to the end of the record wherever the stored one
  // stood; venue, accountID and employeeID are overwritten in place and keep their position.
  delete out.guestLink;
  if (doc.id && doc.parkingID && !['completed', 'complete'].includes(doc.status)) {
    out.guestLink = store.guestLinks!.link(doc);
  }
  // Only a string is looked up: a record already filled in, or null, stays as it is, and an id the
  // store doesn't know is kept.
  if (view.venue && typeof doc.venue === 'string') {
    const venue = store.getVenue(doc.venue);
    out.venue = venue ? publicVenue(venue) : doc.venue;
  }
  if (view.account && typeof doc.accountID === 'string') {
    const account = store.getAccount(doc.accountID);
    out.accountID = account ? { id: account.doc.id, accountName: account.doc.accountName } : doc.accountID;
  }
  if (view.employee && typeof doc.employeeID === 'string' && doc.employeeID !== 'Unassigned') {
    const employee = store.getUser(doc.employeeID);
    if (employee) out.employeeID = publicUser(store, employee.doc);
  }
  return out;
}

const car = (fields: Record<string, unknown>): CarDoc =>
  ({
    id: 'car1',
    parkingID: 'MM7',
    status: 'parked',
    createdAt: '2026-03-01T06:00:00.000Z',
    ...fields,
  }) as CarDoc;

const ALL: CarView = { venue: true, account: true, employee: true };

describe('a car written out from its stored text', () => {
  // The hard cases are a link whose removal must leave the commas right at either end, strings
  // holding brackets and quotes, and a nested venue and guestLink that must stay untouched because
  // only top-level members are replaced. The key '0' comes first in the text, as JavaScript orders
  // integer-like keys before others.
  it.each<[string, CarDoc]>([
    ['with every association', car({ venue: 'ven1', accountID: 'acc1', employeeID: 'emp1', fees: 1e21 })],
    ['with a stored link first', { guestLink: 'old', ...car({ venue: 'ven1' }) }],
    ['with a stored link inside', car({ guestLink: 'old', venue: 'ven1', accountID: 'acc1' })],
    ['with a stored link last', car({ venue: 'ven1', '~': 1, guestLink: { t: 'old' } })],
    ['completed, its link dropped', car({ status: 'completed', guestLink: 'old', venue: 'ven1' })],
    ['with only a stored link', { guestLink: 'old' } as unknown as CarDoc],
    ['without a ticket', car({ parkingID: '', employeeID: 'Unassigned', venue: 'ven1' })],
    ['naming records that are not there', car({ venue: 'nope', accountID: 'nope', employeeID: 'nope' })],
    [
      'with records already filled in',
      car({ venue: { id: 'ven1' }, accountID: null, employeeID: { id: 'emp1' } }),
    ],
    [
      'with texts that look like JSON',
      car({
        'a"b\\': '}],"venue":"x"',
        plateNumber: 'DXB \\" 1 \u00e9 \ud83d\ude97',
        log: [{ activity: 'parked', note: '{[', at: ['"', { '}': ']' }] }],
        venue: 'ven1',
        nested: { venue: 'ven1', guestLink: 'keep' },
        '0': 'first',
      }),
    ],
  ])('%s equals the record written out', (_name, doc) => {
    // With the empty view only the guest link may change; the associations stay ids.
    for (const view of [ALL, { venue: true }, {}]) {
      const text = carJsonViewer(store, view)(JSON.stringify(doc));
      expect(text).toBe(JSON.stringify(viewRecord(doc, view)));
    }
    expect(publicCar(store, doc, ALL)).toEqual(viewRecord(doc, ALL));
  });

  it('reads a text with blanks, and keeps no secret of the filled-in records', () => {
    const doc = car({ venue: 'ven1', employeeID: 'emp1' });
    const text = carJsonViewer(store, ALL)(JSON.stringify(doc, null, 2));
    // Compared as parsed values, because the indented input's blanks may differ from the compact
    // text of JSON.stringify.
    expect(JSON.parse(text)).toEqual(viewRecord(doc, ALL));
    expect(text).not.toMatch(/password|salt|hash/);
  });

  // An array, an unclosed string, a trailing comma, a missing colon and an unquoted key must each
  // throw instead of ending up in a reply.
  it.each(['[1]', '{"a":"1}', '{"a":1,}', '{"a" 1}', '{a:1}'])(
    'refuses %s, which is no stored car',
    (text) => {
      expect(() => carJsonViewer(store, ALL)(text)).toThrow(SyntaxError);
    },
  );
});
