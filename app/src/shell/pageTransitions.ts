import type { Router } from 'vue-router';

/**
 * An outlet ignores or loses a navigation that arrives while its page transition runs (the address
 * changes, the page does not). So navigations take turns: each starts once the page of the one before
 * is committed and its transition has ended; of several waiting, the router goes on with the last.
 */
export interface TransitionGate {
  /** Settles once no page transition runs or is about to start. */
  idle(): Promise<void>;
  /** Settles once no navigation is under way either. */
  routerIdle(): Promise<void>;
  /** A navigation to `to` passed its first guard; `navigationEnded` with the same `to` closes it. */
  navigationStarted(to: object): void;
  navigationEnded(to: object): void;
  /** A navigation completed: its page transition is about to start. */
  navigated(): void;
  /** An outlet's transition started or ended (`ionNavWillChange` / `ionNavDidChange`). */
  transitionStarted(): void;
  transitionEnded(): void;
}

export interface GateTimers {
  /** Runs `fn` once the pages of a completed navigation have been built (the next frames). */
  afterFrames(fn: () => void): void;
  /** Runs `fn` on a later task: the outlet's steps after a transition (hiding the leaving page). */
  later(fn: () => void): void;
  /** A wait never lasts longer than this: a lost event does not stop navigation. */
  setTimer(fn: () => void, ms: number): void;
}

/** The longest wait for a transition to end; the slowest page animation is well below it. */
export const GATE_LIMIT_MS = 3000;

export function createTransitionGate(timers: GateTimers): TransitionGate {
  let running = 0;
  let building = 0;
  let pending: object | null = null;
  let waiters: { withRouter: boolean; go: () => void }[] = [];

  const busy = (withRouter: boolean) => running > 0 || building > 0 || (withRouter && pending !== null);
  const release = () => {
    const ready = waiters.filter((w) => !busy(w.withRouter));
    waiters = waiters.filter((w) => busy(w.withRouter));
    for (const w of ready) w.go();
  };
  const settle = () => timers.later(release);
  const wait = (withRouter: boolean) => {
    if (!busy(withRouter)) return Promise.resolve();
    return new Promise<void>((resolve) => {
      let done = false;
      const go = () => {
        if (done) return;
        done = true;
        resolve();
      };
      waiters.push({ withRouter, go });
      timers.setTimer(() => {
        if (done) return;
        running = 0;
        building = 0;
        pending = null;
        release();
      }, GATE_LIMIT_MS);
    });
  };

  return {
    idle: () => wait(false),
    routerIdle: () => wait(true),
    navigationStarted(to) {
      pending = to;
    },
    navigationEnded(to) {
      if (pending !== to) return;
      pending = null;
      settle();
    },
    navigated() {
      building++;
      timers.afterFrames(() => {
        building = Math.max(0, building - 1);
        settle();
      });
    },
    transitionStarted() {
      running++;
    },
    transitionEnded() {
      running = Math.max(0, running - 1);
      settle();
    },
  };
}

function browserTimers(win: Window): GateTimers {
  return {
    afterFrames: (fn) => win.requestAnimationFrame(() => win.requestAnimationFrame(() => fn())),
    later: (fn) => win.setTimeout(fn, 0),
    setTimer: (fn, ms) => win.setTimeout(fn, ms),
  };
}

/** Makes the router's navigations wait for the content outlets' page transitions. */
export function gateNavigations(
  router: Pick<Router, 'beforeEach' | 'afterEach'>,
  win: Window | undefined = typeof window === 'undefined' ? undefined : window,
  gate: TransitionGate = createTransitionGate(win ? browserTimers(win) : immediateTimers),
): TransitionGate {
  // The outlets' events do not bubble; a capturing listener hears every outlet's.
  win?.document.addEventListener('ionNavWillChange', () => gate.transitionStarted(), true);
  win?.document.addEventListener('ionNavDidChange', () => gate.transitionEnded(), true);
  router.beforeEach((to) => {
    gate.navigationStarted(to);
    return gate.idle();
  });
  router.afterEach((to, _from, failure) => {
    if (!failure) gate.navigated();
    gate.navigationEnded(to);
  });
  GATES.set(router, gate);
  return gate;
}

const GATES = new WeakMap<object, TransitionGate>();

/**
 * Runs a navigation of ours in its turn: after the ones asked before it, once the router has no
 * navigation under way (a later one would cancel it) and no page transition runs.
 */
export function navigationTurn<T>(router: object, go: () => T | Promise<T>): Promise<T> {
  const gate = GATES.get(router);
  if (!gate) return Promise.resolve().then(go);
  const turn = (TURNS.get(router) ?? Promise.resolve()).then(() => gate.routerIdle()).then(go);
  TURNS.set(
    router,
    turn.then(
      () => undefined,
      () => undefined,
    ),
  );
  return turn;
}

const TURNS = new WeakMap<object, Promise<unknown>>();

const immediateTimers: GateTimers = {
  afterFrames: (fn) => void Promise.resolve().then(fn),
  later: (fn) => void Promise.resolve().then(fn),
  setTimer: () => {},
};

/** A step back in its turn; the turn lasts until the browser has moved and the router heard it. */
export function backInTurn(router: object, back: () => void, win: Window = window): Promise<void> {
  return navigationTurn(
    router,
    () =>
      new Promise<void>((resolve) => {
        const moved = () => win.setTimeout(resolve, 0);
        win.addEventListener('popstate', moved, { once: true });
        // No move (nothing to go back to) ends the turn too.
        win.setTimeout(() => {
          win.removeEventListener('popstate', moved);
          resolve();
        }, 500);
        back();
      }),
  );
}
