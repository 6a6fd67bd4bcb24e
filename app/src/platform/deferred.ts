// A stand-in for an object whose module loads later: its methods can be called at once, and the
// calls reach the object in the order they were made once it is there.

/** `methods` of what `load` gives; each call returns the real result, or a promise of it while loading. */
export function deferred<T extends object>(load: Promise<T>, methods: readonly (keyof T & string)[]): T {
  let real: T | undefined;
  let waiting = 0;
  const ready = load.then((r) => (real = r));
  const stand = {} as Record<string, unknown>;
  for (const name of methods) {
    stand[name] = (...args: unknown[]) => {
      const call = (r: T) => (r[name] as (...a: unknown[]) => unknown).apply(r, args);
      // Calls made while earlier ones still wait go after them.
      if (real && waiting === 0) return call(real);
      waiting++;
      const later = ready.then(call).finally(() => waiting--);
      // Callers of methods that answer through callbacks do not await; a failed load is not theirs to catch.
      later.catch(() => undefined);
      return later;
    };
  }
  return stand as T;
}
