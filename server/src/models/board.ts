import type { FastifyInstance } from 'fastify';
import dayjs from 'dayjs';
import { z } from 'zod';
import type { CarPageReply, FullReloadReply, ScannedCarReply } from '../../../contract/api.js';
import type { Car } from '../../../contract/records.js';
import { accountScope, isSuperAdmin, reachesVenue, requireVenue } from '../auth/access.js';
import type { SessionUser } from '../auth/session.js';
import { localDate, startOfLocalDay, zoneOf } from '../db/analytics.js';
import { BoardQueries, type BoardList } from '../db/board.js';
import { publicCar, publicVenue } from '../db/records.js';
import type { CarDoc } from '../db/store.js';
import type { Deps } from '../deps.js';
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
  limit: z.coerce.number().int().min(1).max(100).optional().default(12),
  sortByRequested: z.string().max(40).optional(),
});

const reloadBody = z.object({ venueID: venueList, accountID: idSchema.optional() });

const scanBody = z.object({
  parkingID: z.string().trim().min(1).max(100),
  db: z.enum(['daily', 'master']).optional().default('daily'),
});

/** Cars one full reload sends per list at most. */
const RELOAD_LIMIT = 1000;

export function registerBoardActions(app: FastifyInstance, { store, sessions }: Deps): void {
  const board = new BoardQueries(store.db);
  const listView = (doc: CarDoc): Car =>
    publicCar(store, doc, { venue: true, account: true, employee: true });

  /**
   * The venues a list covers: those named (of the account, and held by a driver or chauffeur), else
   * the account's or the user's own.
   */
  const venuesFor = (user: SessionUser, accountId: string, named: string[] | null | undefined): string[] => {
    const ofAccount = new Set(store.venuesOfAccount(accountId).map((v) => v.id));
    if (named && named.length) {
      if (named.some((id) => !ofAccount.has(id))) throw httpError(403, 'Forbidden');
      named.forEach((id) => requireVenue(user, id));
      return named;
    }
    return user.role === 'accountadmin' || isSuperAdmin(user) ? [...ofAccount] : user.venueIds;
  };

  const accountVenues = (accountId: string) => store.venuesOfAccount(accountId).map(publicVenue);

  app.post(
    '/dailytransactional/getCarDetailsFromAPICallOnlyforMobilewithLazyLoading',
    async (req): Promise<CarPageReply> => {
      const user = sessions.requireUser(req);
      const body = parseBody(pageBody, req.body);
      const accountId = accountScope(store, user, body.accountID);
      const venueIds = venuesFor(user, accountId, body.venueID);
      const zone = zoneOf(store.getAccount(accountId)?.doc.timeZone);
      const today = localDate(new Date().toISOString(), zone);
      const list: BoardList = body.status === 'completed' ? 'complete' : body.status;
      const { cars, length } = board.page({
        accountId,
        venueIds,
        list,
        search: body.search.trim(),
        skip: body.skip,
        limit: body.limit,
        newestFirst: body.sortByRequested === 'indianSort',
        dayFrom: startOfLocalDay(today, zone),
        dayTo: startOfLocalDay(dayjs(today).add(1, 'day').format('YYYY-MM-DD'), zone),
      });
      return { car: cars.map(listView), length, accountVenues: accountVenues(accountId) };
    },
  );

  app.post('/dailytransactional/getCarDetailsFromAPICall', async (req): Promise<FullReloadReply> => {
    const user = sessions.requireUser(req);
    const body = parseBody(reloadBody, req.body);
    if (isSuperAdmin(user) && !body.accountID) {
      // The super administrator's reload covers the named venues of any account, or every account.
      const named = body.venueID && body.venueID.length ? body.venueID : null;
      return {
        parked: board.all('parked', named, null, RELOAD_LIMIT).map(listView),
        requested: ['requested', 'accept', 'ready']
          .flatMap((s) => board.all(s, named, null, RELOAD_LIMIT))
          .map(listView),
      };
    }
    const accountId = accountScope(store, user, body.accountID);
    const venueIds = venuesFor(user, accountId, body.venueID);
    const of = (status: string) => board.all(status, venueIds, accountId, RELOAD_LIMIT);
    return {
      parked: of('parked').map(listView),
      requested: ['requested', 'accept', 'ready'].flatMap(of).map(listView),
      accountVenues: accountVenues(accountId),
    };
  });

  app.post('/session/getScannedGuestCarformDaily', async (req): Promise<ScannedCarReply> => {
    const user = sessions.requireUser(req);
    const body = parseBody(scanBody, req.body);
    const accountId = isSuperAdmin(user) ? null : accountScope(store, user);
    const cars = board.byTicket(body.parkingID.toUpperCase(), body.db, accountId);
    return { parkedCar: cars.filter((c) => reachesVenue(user, c.venue)).map(listView) };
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
  readCar('mastertransactional', (id) => store.getMaster(id));
}
