import { readonly, ref, type Ref } from 'vue';

export interface ClockTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/**
 * One clock for every running clock on screen: a single 1 s tick while at least one clock holds it,
 * no timer at all while none does.
 */
export function createSharedClock(
  timers: ClockTimers = {
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  },
  clock: () => number = Date.now,
) {
  const now = ref(clock());
  let holders = 0;
  let timer: unknown = null;

  /** Starts the tick for the first holder; the returned release stops it after the last. */
  function hold(): () => void {
    if (holders++ === 0) {
      now.value = clock();
      timer = timers.setInterval(() => (now.value = clock()), 1000);
    }
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      if (--holders === 0 && timer !== null) {
        timers.clearInterval(timer);
        timer = null;
      }
    };
  }

  return { now: readonly(now) as Readonly<Ref<number>>, hold, holders: () => holders };
}

/** The page's one clock. */
export const sharedClock = createSharedClock();
