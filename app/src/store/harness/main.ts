// A bare page around the browser local store, for browser tests that need no app around it.
import type { User } from '@contract/records';
import { openBrowserDatabase } from '../browserDatabase';
import { createLocalStore } from '../index';
import { exposeStoreForTests } from '../testHandle';

const user = { id: 'u1', userName: 'harness', role: 'manager', accountID: { id: 'acc1' } } as unknown as User;
const db = openBrowserDatabase();
const store = createLocalStore({ db, currentUser: () => user });
store.offlineDBCreateandDelteService.createDBs();
exposeStoreForTests(db, { ...store });
