import type { SessionState } from '@app/shell/session';

/** Runs a call under the shared busy spinner (`loadRunner`), cleared however the call ends. */
export function busyFor(session: Pick<SessionState, 'loadRunner'>) {
  return async function busy<T>(call: () => Promise<T>): Promise<T> {
    session.loadRunner = true;
    try {
      return await call();
    } finally {
      session.loadRunner = false;
    }
  };
}
