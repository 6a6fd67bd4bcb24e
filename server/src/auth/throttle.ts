import type { FastifyReply } from 'fastify';

/** A time source in milliseconds. */
export type Clock = () => number;

export interface BackoffRule {
  /** Attempts a key may fail before it has to wait. */
  free: number;
  /** The first wait; each further failure doubles it, up to `maxWaitMs`. */
  firstWaitMs: number;
  maxWaitMs: number;
  /** A key that failed nothing for this long starts afresh (at least `maxWaitMs`). */
  forgetMs: number;
}

const MINUTE = 60_000;

/** Five free failures, then 30 s, 1 min, 2 min… up to 15 min; an hour of quiet forgets them. */
export const STRICT: BackoffRule = {
  free: 5,
  firstWaitMs: 30_000,
  maxWaitMs: 15 * MINUTE,
  forgetMs: 60 * MINUTE,
};
/** The same backoff with room for the many users behind one address (a venue's network). */
export const PER_ADDRESS: BackoffRule = { ...STRICT, free: 20 };
/** For the reset code's tries: a code allows 5 itself, so a few codes' worth. */
export const CODE_TRIES: BackoffRule = { ...STRICT, free: 10 };

interface Entry {
  failures: number;
  /** When the last failure was counted. */
  last: number;
}

/**
 * Failures counted by key, with an exponential wait that always ends: once it has passed, the
 * key may try again (the true owner is never locked out for good). Only this process's memory
 * holds the counts; the number of keys is bounded, the oldest going first.
 */
export class Backoff {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly rule: BackoffRule,
    private readonly now: Clock = Date.now,
    private readonly maxKeys = 10_000,
  ) {}

  /** Milliseconds the key must still wait; 0 when it may try. */
  wait(key: string): number {
    const entry = this.current(key);
    if (!entry || entry.failures < this.rule.free) return 0;
    const span = Math.min(
      this.rule.maxWaitMs,
      this.rule.firstWaitMs * 2 ** (entry.failures - this.rule.free),
    );
    return Math.max(0, entry.last + span - this.now());
  }

  /** Counts a failure of the key. */
  fail(key: string): void {
    const entry = this.current(key) ?? { failures: 0, last: 0 };
    entry.failures++;
    entry.last = this.now();
    // Kept in the order of their last failure, so the oldest is the first to go.
    this.entries.delete(key);
    this.entries.set(key, entry);
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.maxKeys) break;
      this.entries.delete(oldest);
    }
  }

  /** Takes back one counted failure (an attempt counted ahead that succeeded). */
  forgive(key: string): void {
    const entry = this.entries.get(key);
    if (entry && --entry.failures <= 0) this.entries.delete(key);
  }

  /** Forgets the key's failures. */
  clear(key: string): void {
    this.entries.delete(key);
  }

  private current(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && this.now() - entry.last >= Math.max(this.rule.forgetMs, this.rule.maxWaitMs)) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }
}

/** A backoff and the key an attempt is counted under (none: not counted there). */
export type Limited = readonly [Backoff, string | null | undefined];

/**
 * Takes an attempt under every key: gives the longest wait when any key must wait (nothing is
 * counted then), else counts the attempt as failed under each key and gives 0. Counting ahead of
 * the slow check makes attempts sent side by side count too; a success then clears or forgives.
 */
export function takeAttempt(limits: readonly Limited[]): number {
  const wait = Math.max(0, ...limits.map(([backoff, key]) => (key ? backoff.wait(key) : 0)));
  if (wait === 0) for (const [backoff, key] of limits) if (key) backoff.fail(key);
  return wait;
}

const secondsOf = (waitMs: number): number => Math.max(1, Math.ceil(waitMs / 1000));

/** The text of a refusal for waiting, e.g. "Too many login attempts. Try again in 30 seconds." */
export function tooManyText(what: string, waitMs: number): string {
  const seconds = secondsOf(waitMs);
  return `Too many ${what}. Try again in ${seconds} second${seconds === 1 ? '' : 's'}.`;
}

/** Answers 429 with the wait, as a `Retry-After` header and as the message the screens show. */
export function refuseTooMany(reply: FastifyReply, what: string, waitMs: number) {
  return reply
    .code(429)
    .header('retry-after', String(secondsOf(waitMs)))
    .send({ message: tooManyText(what, waitMs) });
}
