import { ref, type Ref } from 'vue';
import type { SessionState } from '@app/shell/session';
import { LOGIN_PATH, type LoginForm, type ResumeOutcome } from './loginService';
import type { AuthFlag } from './ports';

export const SESSION_ENDED_TEXT = 'Your session has ended. Please log in again.';

export interface SessionRecoveryDeps {
  session: SessionState;
  auth: AuthFlag;
  /** The online login with the credentials of an offline one (resumeOnline of loginService). */
  resumeOnline: (form: LoginForm) => Promise<ResumeOutcome>;
  /** Ends the local session: the user and the login keys go, the local tables stay, the login opens. */
  endSession: () => void;
}

/**
 * Keeps a session in step with the server. After an offline login it holds the typed credentials, in
 * memory only, until the online re-login has used them (accepted or refused) or the user logs out.
 * When the server answers 401 to a logged-in device, the local session ends once, with a notice for the
 * login screen; while an offline session still waits for its re-login, a 401 starts that re-login
 * instead, since such a device has no server session before it.
 */
export function createSessionRecovery(deps: SessionRecoveryDeps) {
  const { session, auth } = deps;
  /** The line the login screen shows after a session has ended. */
  const notice: Ref<string> = ref('');
  let held: { form: LoginForm; user: SessionState['$user'] } | undefined;
  let inFlight: Promise<ResumeOutcome | 'none'> | undefined;

  function forget(): void {
    held = undefined;
  }

  /** Held for the session user of the offline login that typed them. */
  function holdOfflineCredentials(form: LoginForm): void {
    held = { form: { email: form.email, password: form.password }, user: session.$user };
  }

  /** Credentials wait for the re-login of the session now on screen. */
  function pending(): boolean {
    if (held && (held.user !== session.$user || !auth.isLoggedIn)) held = undefined;
    return held !== undefined;
  }

  function end(): void {
    forget();
    notice.value = SESSION_ENDED_TEXT;
    deps.endSession();
  }

  async function attempt(): Promise<ResumeOutcome | 'none'> {
    const current = held;
    if (!current || !pending()) return 'none';
    const outcome = await deps.resumeOnline(current.form).catch((): ResumeOutcome => 'failed');
    // A logout or another login meanwhile took the credentials with it.
    if (held !== current) return outcome;
    if (outcome === 'failed') return outcome;
    forget();
    if (outcome === 'refused' && auth.isLoggedIn) end();
    return outcome;
  }

  /** The online re-login of an offline session, when one waits; one attempt at a time. */
  function resume(): Promise<ResumeOutcome | 'none'> {
    if (!pending()) return Promise.resolve('none');
    inFlight ??= attempt().finally(() => {
      inFlight = undefined;
    });
    return inFlight;
  }

  /**
   * For the HTTP module, as each request starts: the reporter of a 401 answer to it, or nothing when
   * a 401 there says nothing about the session (the login call, nobody logged in).
   */
  function watch(path: string): (() => void) | undefined {
    if (path.split('?')[0].toLowerCase() === LOGIN_PATH.toLowerCase() || !auth.isLoggedIn) return undefined;
    const user = session.$user;
    return () => {
      // Ended already (one of a burst), or the answer of a session that a newer one replaced.
      if (!auth.isLoggedIn || session.$user !== user) return;
      if (pending()) void resume();
      else end();
    };
  }

  return { notice, holdOfflineCredentials, forget, pending, resume, watch };
}

export type SessionRecovery = ReturnType<typeof createSessionRecovery>;
