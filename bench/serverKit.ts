// Server benchmarks through fastify.inject(): a request timed over several runs, and a venue record of a bench account.
import { performance } from 'node:perf_hooks';
import type { InjectOptions } from 'fastify';
import type { VenueDoc } from '../server/src/db/store';
import type { TestServer } from '../server/src/testServer';
import { median } from './kit';

/** Times a request `runs` times after `warmUp` runs; its median and the reply's size in bytes. A reply other than 200 throws. */
export async function timeInject(
  srv: TestServer,
  request: InjectOptions & { url: string },
  runs: number,
  warmUp = 2,
): Promise<{ median: number; size: number }> {
  const times: number[] = [];
  let size = 0;
  for (let i = 0; i < runs + warmUp; i++) {
    const t0 = performance.now();
    const res = await srv.app.inject(request);
    const t = performance.now() - t0;
    if (res.statusCode !== 200)
      throw new Error(`${request.url}: ${res.statusCode} ${res.body.slice(0, 200)}`);
    size = res.rawPayload.length;
    if (i >= warmUp) times.push(t);
  }
  return { median: median(times), size };
}

/** A venue of a bench account with one zone "A" of 20 slots; `extra` adds or replaces fields. */
export const benchVenue = (
  id: string,
  venueName: string,
  short: string,
  accountID: string,
  extra: Partial<VenueDoc> = {},
): VenueDoc => ({
  id,
  venueName,
  short,
  accountID,
  parkingZones: [{ name: 'A', noofPatkingSlots: 20, startsfrom: 1 }],
  ...extra,
});
