import type { Car, ModelMessage } from '../../../contract/records.js';
import { publicCar } from '../db/records.js';
import type { CarChange, Store } from '../db/store.js';
import type { Push } from './socket.js';

/**
 * The socket message of a car write. The car goes in its stored form with its venue populated; a
 * `destroyed` car also carries its populated account (`accountID.id`), the other verbs the bare id.
 * The message `id` is the record's id (for `destroyed`, the day's id that the history keeps as
 * `transactionID`).
 */
export function carMessage(store: Store, change: CarChange): ModelMessage<Car> {
  const destroyed = change.model === 'dailytransactional' && change.verb === 'destroyed';
  const data = publicCar(store, change.doc, { venue: true, account: destroyed });
  if (change.model === 'dailytransactional' && change.editCar) data.editCar = true;
  return { verb: change.verb, data, id: change.doc.id };
}

/**
 * Pushes every car write of the store to the sockets of the car's account (and the super
 * administrators'). The store tells every write, after its transaction commits, so no action can
 * write a car without its push. `hasAudience` lets a write that nobody would hear skip the message.
 */
export function pushCarChanges(
  store: Store,
  push: Push,
  hasAudience: (accountId: string | null) => boolean = () => true,
): () => void {
  return store.onCarChange(
    (change) => push(change.model, carMessage(store, change), change.doc.accountID ?? null),
    hasAudience,
  );
}
