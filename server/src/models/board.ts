import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import dayjs from 'dayjs';
import { z } from 'zod';
import type { CarPageReply, FullReloadReply, ScannedCarReply } from '../../../contract/api.js';
import type { Car } from '../../../contract/records.js';
import { accountScope, isSuperAdmin, reachesVenue, requireVenue } from '../auth/access.js';
import type { SessionUser } from '../auth/session.js';
import { localDate, startOfLocalDay, zoneOf } from '../db/analytics.js';
import { BoardQueries, type BoardList } from '../db/board.js';
import { BoardPages, LIST_VIEW, replyEncoding } from '../db/boardPages.js';
import { carJsonViewer, publicCar, publicVenue } from '../db/records.js';
import type { CarDoc, VenueDoc } from '../db/store.js';
import type { Deps } from '../deps.js';
import { guestLinkSecret } from '../guestLink.js';
import { httpError, idSchema, parseBody } from '../http.js';
import { populateList } from './user.js';

/** A venue as bodies name it: the record (its `id` is read) or the bare id. */
const venueRef = z.union([
  idSchema,
  z
    .object({ id: idSchema })
    .passthrough()
    .transform((v) => v.id),
]);
const venueList = z
  .union([z.array(venueRef).max(500), venueRef.transform((id) => [id])])
  .optional()
  .nullable();

const pageBody = z.object({
  venueID: venueList,
  accountID: idSchema.optional(),
  search: z.string().max(200).optional().default(''),
  status: z.enum(['parked', 'requested', 'complete', 'completed']),
  skip: z.coerce.number().int().min(0).max(1_000_000).optional().default(0),
  limit: z.coerce.number().int().min(1).max(250).optional().default(12),
  sortByRequested: z.string().max(40).optional(),
});

const reloadBody = z.object({ venueID: venueList, accountID: idSchema.optional() });

const scanBody = z.object({
  parkingID: z.string().trim().min(1).max(100),
  db: z.enum(['daily', 'master']).optional().default('daily'),
});

const JSON_TYPE = 'application/json; charset=utf-8';
/** Cars one full reload sends per list at most. */
const RELOAD_LIMIT = 1000;
/** Cars a full reload reads and writes out at a time, between which other requests are served. */
const RELOAD_CHUNK = 100;

/** A local day, from its start to the next day's (UTC instants). */
interface LocalDay {
  from: string;
  to: string;
}

/** Each time zone's current local day, kept until it ends. */
const localDays = new Map<string, LocalDay>();

/** The local day of a time zone (of an account; UTC when it names none that is known) at `now`. */
export function localDayOf(timeZone: string | undefined, now = new Date()): LocalDay {
  const key = timeZone ?? '';
  const at = now.toISOString();
  const known = localDays.get(key);
  if (known && known.from <= at && at < known.to) return known;
  const zone = zoneOf(timeZone);
  const today = localDate(at, zone);
  const day = {
    from: startOfLocalDay(today, zone),
    to: startOfLocalDay(dayjs(today).add(1, 'day').format('YYYY-MM-DD'), zone),
  };
  localDays.set(key, day);
  return day;
}

/**
 * The JSON text of a full reload reply, written out a chunk of cars at a time: the lists' members
 * are those of the request's moment, each car as it is when its chunk is read (a car gone by then is
 * left out); the other fields follow the lists.
 */
export async function* reloadJson(
  lists: [name: 'parked' | 'requested', ids: string[]][],
  rest: Omit<FullReloadReply, 'parked' | 'requested'>,
  read: (ids: string[]) => string[],
): AsyncGenerator<string> {
  let open = '{';
  for (const [name, ids] of lists) {
    yield `${open}${JSON.stringify(name)}:[`;
    let first = true;
    for (let i = 0; i < ids.length; i += RELOAD_CHUNK) {
      // Other requests are served between two chunks.
      if (i) await new Promise<void>((resolve) => setImmediate(resolve));
      const cars = read(ids.slice(i, i + RELOAD_CHUNK));
      if (!cars.length) continue;
      yield `${first ? '' : ','}${cars.join(',')}`;
      first = false;
    }
    yield ']';
    open = ',';
  }
  for (const [name, value] of Object.entries(rest)) yield `,${JSON.stringify(name)}:${JSON.stringify(value)}`;
  yield '}';
}

export function registerBoardActions(app: FastifyInstance, { config, store, sessions }: Deps): void {
  const board = new BoardQueries(store.db);
  const pages = new BoardPages(store, board, store.guestLinks ? guestLinkSecret(config) : null);
  // A listening server has its page workers ready before the first pages come.
  app.addHook('onListen', async () => {
    void pages.ready();
  });
  app.addHook('onClose', () => pages.close());
  /** The JSON text of each car of one reply, as lists send it. */
  const listJson = () => carJsonViewer(store, LIST_VIEW);

  /**
   * The venues a list covers: those named (of the account, and held by a driver or chauffeur), else
   * the account's or the user's own.
   */
  const venuesFor = (
    user: SessionUser,
    ofAccount: VenueDoc[],
    named: string[] | null | undefined,
  ): string[] => {
    const ids = new Set(ofAccount.map((v) => v.id));
    if (named && named.length) {
      if (named.some((id) => !ids.has(id))) throw httpError(403, 'Forbidden');
      named.forEach((id) => requireVenue(user, id));
      return named;
    }
    return user.role === 'accountadmin' || isSuperAdmin(user) ? [...ids] : user.venueIds;
  };

  // The reply is written (and compressed) by a board page worker from the cars' stored texts: it is
  // JSON.stringify of the CarPageReply.
  app.post('/dailytransactional/getCarDetailsFromAPICallOnlyforMobilewithLazyLoading', async (req, reply) => {
    const user = sessions.requireUser(req);
    const body = parseBody(pageBody, req.body);
    const accountId = accountScope(store, user, body.accountID);
    const ofAccount = store.venuesOfAccount(accountId);
    const venueIds = venuesFor(user, ofAccount, body.venueID);
    const day = localDayOf(store.getAccount(accountId)?.doc.timeZone);
    const list: BoardList = body.status === 'completed' ? 'complete' : body.status;
    const venues: CarPageReply['accountVenues'] = ofAccount.map(publicVenue);
    const compress = req.headers['x-no-compression'] === undefined;
    const page = await pages.reply(
      {
        accountId,
        venueIds,
        list,
        search: body.search.trim(),
        skip: body.skip,
        limit: body.limit,
        newestFirst: body.sortByRequested === 'indianSort',
        dayFrom: day.from,
        dayTo: day.to,
      },
      `,"accountVenues":${JSON.stringify(venues)}`,
      compress ? replyEncoding(req.headers['accept-encoding']) : null,
    );
    reply.type(JSON_TYPE);
    if (typeof page.body === 'string') return reply.send(page.body);
    // Compressed already, as serving would have compressed it.
    const vary = reply.getHeader('vary');
    reply
      .header('content-encoding', page.encoding)
      .header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
    return reply.send(Buffer.from(page.body.buffer, page.body.byteOffset, page.body.byteLength));
  });

  // Up to 4,000 cars: the reply is streamed (and compressed like any JSON reply).
  app.post('/dailytransactional/getCarDetailsFromAPICall', async (req, reply) => {
    const user = sessions.requireUser(req);
    const body = parseBody(reloadBody, req.body);
    const requested = ['requested', 'accept', 'ready'];
    let ids: (status: string) => string[];
    let rest: Omit<FullReloadReply, 'parked' | 'requested'> = {};
    if (isSuperAdmin(user) && !body.accountID) {
      // The super administrator's reload covers the named venues of any account, or every account.
      const named = body.venueID && body.venueID.length ? body.venueID : null;
      ids = (status) => board.ids(status, named, null, RELOAD_LIMIT);
    } else {
      const accountId = accountScope(store, user, body.accountID);
      const ofAccount = store.venuesOfAccount(accountId);
      const venueIds = venuesFor(user, ofAccount, body.venueID);
      ids = (status) => board.ids(status, venueIds, accountId, RELOAD_LIMIT);
      rest = { accountVenues: ofAccount.map(publicVenue) };
    }
    const view = listJson();
    const json = reloadJson(
      [
        ['parked', ids('parked')],
        ['requested', requested.flatMap(ids)],
      ],
      rest,
      (chunk) => board.daily(chunk).map(view),
    );
    return reply.type(JSON_TYPE).send(Readable.from(json, { objectMode: false }));
  });

  app.post('/session/getScannedGuestCarformDaily', async (req): Promise<ScannedCarReply> => {
    const user = sessions.requireUser(req);
    const body = parseBody(scanBody, req.body);
    const accountId = isSuperAdmin(user) ? null : accountScope(store, user);
    const cars = board.byTicket(body.parkingID.toUpperCase(), body.db, accountId);
    const view = listJson();
    const found = cars
      .filter((c) => reachesVenue(user, c.venue))
      .map((c) => JSON.parse(view(JSON.stringify(c))) as Car);
    return { parkedCar: found };
  });

  /** A car of the day or of the history, read by its id, only by users of its account. */
  const readCar = (
    model: 'dailyTransactional' | 'mastertransactional',
    get: (id: string) => CarDoc | undefined,
  ) =>
    app.get(`/${model}/:id`, async (req): Promise<Car> => {
      const user = sessions.requireUser(req);
      const id = parseBody(idSchema, (req.params as { id?: string }).id);
      const car = get(id);
      if (!car) throw httpError(404, 'Car not found');
      if (!isSuperAdmin(user) && car.accountID !== user.accountId) throw httpError(403, 'Forbidden');
      if (!reachesVenue(user, car.venue)) throw httpError(403, 'Forbidden');
      const populate = populateList(req.query);
      return publicCar(store, car, {
        venue: populate.has('venue'),
        account: populate.has('accountid'),
        employee: populate.has('employeeid'),
      });
    });
  readCar('dailyTransactional', (id) => store.getDaily(id));
  // A report row may be a day's car: it is read by the same address.
  readCar('mastertransactional', (id) => store.getMaster(id) ?? store.getDaily(id));
}
