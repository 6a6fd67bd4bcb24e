import dayjs from 'dayjs';

/** The add-car header clock: HH:mm:ss, " -- ", then the date dd-MM-yyyy. */
export function clockLine(at: Date): string {
  return dayjs(at).format('HH:mm:ss -- DD-MM-YYYY');
}

export interface IntervalTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}

const browserIntervals: IntervalTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
};

/** `dateTimeGetter`: one clock while its screen is shown; starting again keeps the one interval. */
export function createDateTimeGetter(
  show: (text: string) => void,
  timers: IntervalTimers = browserIntervals,
  now: () => Date = () => new Date(),
) {
  let id: unknown = null;
  return {
    start(): void {
      show(clockLine(now()));
      if (id !== null) return;
      id = timers.setInterval(() => show(clockLine(now())), 1000);
    },
    stop(): void {
      if (id === null) return;
      timers.clearInterval(id);
      id = null;
    },
    get running(): boolean {
      return id !== null;
    },
  };
}
