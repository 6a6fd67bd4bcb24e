// The upload of an offline cashier step: the body its online call would have sent, rebuilt from what
// the step kept on the car, with the photos it took uploaded first.
import type { Car } from '@contract/records';
import type { CashierCollectionRequest, RevalidationRequest } from '@contract/fees';
import { photoName } from '@app/platform/camera';
import { COLLECT_PATH, REVALIDATE_PATH } from './calls';

/** What an offline step kept for its replay (on its log entry, or on `revalidatedBy`). */
type Kept<T> = T & { path?: string; photos?: string[] };

export interface ReplayStep {
  kind: string;
  clientRef: string;
  at: string;
  car: Car;
}

/** The path and body of a cashier step's replay; null for an entry that is not one. */
export async function cashierReplay(
  entry: ReplayStep,
  upload: (address: string, name: string) => Promise<string>,
): Promise<{ path: string; body: object } | null> {
  const car = entry.car;
  if (entry.kind === 'cashier') {
    const log = Array.isArray(car.log) ? car.log : [];
    const step = [...log].reverse().find((e) => e?.activity === 'requested' && e.cashier);
    const kept = step?.cashier as Kept<CashierCollectionRequest> | undefined;
    if (!kept) return null;
    const { path: _path, photos = [], ...body } = kept;
    const names: string[] = [];
    for (const address of photos) names.push(await upload(address, photoName(address)));
    const documents = [...new Set([...(body.documents ?? []), ...names])];
    return {
      path: COLLECT_PATH,
      body: { ...body, documents, clientRef: entry.clientRef, at: kept.at ?? step?.at ?? entry.at },
    };
  }
  if (entry.kind === 'revalidate') {
    const kept = (car.revalidatedBy as { replay?: Kept<RevalidationRequest> } | undefined)?.replay;
    if (!kept) return null;
    const { path: _path, photos: _photos, ...body } = kept;
    return {
      path: REVALIDATE_PATH,
      body: { ...body, clientRef: entry.clientRef, at: kept.at ?? car.revalidatedAt ?? entry.at },
    };
  }
  return null;
}
