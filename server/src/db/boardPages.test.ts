/*
 * Checks that a page reply written by a worker thread, once decompressed, is the same text
 * pageJson gives on the server's thread, and that replyEncoding picks the encoding the running
 * server answers with. The tests share one seeded server, store and worker pool; one of them adds
 * a car, so it compares two replies with each other instead of with fixed totals.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { guestLinkSecret } from '../guestLink';
import { DEMO, seedCars } from '../seed';
import { startTestServer, type TestServer } from '../testServer';
import { BoardQueries, type BoardPageQuery } from './board';
import { BoardPages, pageJson, replyEncoding, type PageReply } from './boardPages';

let srv: TestServer;
let pages: BoardPages;
let board: BoardQueries;
beforeAll(async () => {
  srv = await startTestServer();
  seedCars(srv.store, DEMO.dubai, DEMO.marina, 200, 3);
  board = new BoardQueries(srv.store.db);
  pages = new BoardPages(srv.store, board, guestLinkSecret({ dataDir: srv.dataDir }), 1);
});
afterAll(async () => {
  await pages.close();
  await srv.close();
});

const query = (fields: Partial<BoardPageQuery>): BoardPageQuery => ({
  accountId: DEMO.dubai,
  venueIds: [DEMO.palm, DEMO.marina],
  list: 'parked',
  search: '',
  skip: 0,
  limit: 12,
  newestFirst: false,
  dayFrom: '2000-01-01T00:00:00.000Z',
  dayTo: '2100-01-01T00:00:00.000Z',
  ...fields,
});
/**
 * Needs its leading comma, as pageJson puts it straight after the total:
 * "length":5,"accountVenues":[]}.
 */
const REST = ',"accountVenues":[]';
const textOf = ({ body, encoding }: PageReply): string => {
  if (typeof body === 'string') return body;
  const bytes = Buffer.from(body);
  return (encoding === 'br' ? zlib.brotliDecompressSync(bytes) : zlib.gunzipSync(bytes)).toString('utf8');
};

describe('board pages written by a worker', () => {
  it('are the pages the server thread writes, compressed as asked', async () => {
    // Without a ready worker, reply falls back to the server's thread with encoding null, and the
    // comparison would no longer test a worker.
    expect(await pages.ready()).toBe(true);
    for (const q of [
      query({}),
      query({ skip: 24, limit: 5 }),
      query({ list: 'requested', newestFirst: true }),
      query({ search: 'mm1001' }),
      query({ search: 'p', list: 'requested' }),
      query({ list: 'complete' }),
    ]) {
      const expected = pageJson(srv.store, board, q, REST);
      for (const encoding of [null, 'br', 'gzip'] as const) {
        const reply = await pages.reply(q, REST, encoding);
        expect(reply.encoding).toBe(expected.length >= 1024 ? encoding : null);
        expect(textOf(reply)).toBe(expected);
      }
    }
  });

  it('see a car written just before', async () => {
    expect(await pages.ready()).toBe(true);
    // An hour ahead of now, so that created_at DESC puts this car first and a page of one car
    // shows it.
    const car = srv.cars.add(DEMO.marina, { createdAt: new Date(Date.now() + 3_600_000).toISOString() });
    const first = JSON.parse(textOf(await pages.reply(query({ limit: 1 }), REST, null)));
    expect(first.car[0].id).toBe(car.id);
    // Leaving the parked status takes the car off the list; length counts all matches, not the
    // page, so it drops by one even with a limit of 1.
    srv.cars.setStatus(car.id, 'requested');
    const again = JSON.parse(textOf(await pages.reply(query({ limit: 1 }), REST, 'br')));
    expect(again.car[0].id).not.toBe(car.id);
    expect(again.length).toBe(first.length - 1);
  });
});

describe('the encoding of a page reply', () => {
  // With 'gzip, gzip;q=0' the higher weight of 1 counts, equal weights of 0.9 give br, and
  // 'br;q=0, *' gives gzip because * stands for it.
  it.each([
    'br',
    'gzip',
    'gzip, deflate, br',
    'br;q=0.5, gzip',
    'gzip;q=0.9, br;q=0.9',
    'BR;Q=0.2, GZIP;q=0.1',
    'x-gzip',
    'gzip, gzip;q=0',
    'br;q=0',
    'gzip;q=0, br;q=0',
    '*',
    '*;q=0.5, br;q=0.1',
    'br;q=0, *',
    'deflate',
    'identity',
    '',
  ])('for %j is the one serving compresses a reply with', async (header) => {
    const res = await srv.app.inject({
      method: 'POST',
      url: '/dailytransactional/getCarDetailsFromAPICall',
      payload: { accountID: DEMO.dubai },
      headers: { cookie: await srv.login('desertadmin'), 'accept-encoding': header },
    });
    expect(res.rawPayload.length).toBeGreaterThan(0);
    expect(replyEncoding(header)).toBe(res.headers['content-encoding'] ?? null);
  });
});
