/*
 * Drives BrowserSpeech with a fake recogniser class placed in a scope object, so no browser or
 * microphone is needed. Each test starts a listening, plays the recogniser's callbacks by hand and
 * compares the events collected. The instances made are recorded too, which shows how each was
 * configured and that a new listening gets a new one.
 */
import { describe, expect, it } from 'vitest';
import { BrowserSpeech, type SpeechEvent } from './speech';

/** A stand-in for the browser's recogniser class. */
function recogniserScope(name: 'SpeechRecognition' | 'webkitSpeechRecognition', failStart = false) {
  const made: Recogniser[] = [];
  class Recogniser {
    /**
     * These starting values differ from what listen() sets, so the test's expected false, false
     * and 1 can only come from its assignments.
     */
    continuous = true;
    interimResults = true;
    maxAlternatives = 5;
    lang = '';
    onresult: ((ev: unknown) => void) | null = null;
    onerror: ((ev: { error?: string }) => void) | null = null;
    onend: (() => void) | null = null;
    started = 0;
    stopped = 0;
    constructor() {
      made.push(this);
    }
    start() {
      if (failStart) throw new Error('busy');
      this.started++;
    }
    stop() {
      this.stopped++;
    }
    /** The browser's result event: a list of results, each a list of alternatives. */
    hear(...results: string[][]) {
      const list = results.map((alts) => alts.map((transcript) => ({ transcript })));
      this.onresult?.({ results: list });
    }
  }
  // The class sits under the one given name, so the webkit case passes only through the fallback
  // lookup.
  return { scope: { [name]: Recogniser }, made };
}

async function listenOn(scope: object) {
  const events: SpeechEvent[] = [];
  const listening = new BrowserSpeech(scope, () => undefined).listen((e) => events.push(e));
  // Failures are reported from a microtask queued inside listen(); this await lets it run before
  // the events are checked.
  await Promise.resolve();
  return { events, listening };
}

describe('browser speech', () => {
  it.each(['SpeechRecognition', 'webkitSpeechRecognition'] as const)(
    'listens through %s, one final result, reporting the first result’s alternatives',
    async (name) => {
      const fx = recogniserScope(name);
      const { events } = await listenOn(fx.scope);
      const rec = fx.made[0];
      expect([rec.started, rec.continuous, rec.interimResults, rec.maxAlternatives]).toEqual([
        1,
        false,
        false,
        1,
      ]);
      // Two results arrive: both alternatives of the first are reported, and 'later' from the
      // second is dropped.
      rec.hear(['dxb 12 34', 'dxb 1234'], ['later']);
      rec.onerror?.({ error: 'network' });
      rec.onend?.();
      expect(events).toEqual([
        { type: 'result', alternatives: ['dxb 12 34', 'dxb 1234'] },
        { type: 'error', error: 'network' },
        { type: 'end' },
      ]);
    },
  );

  it('reports nothing after stop, and a fresh recogniser serves the next listening', async () => {
    const fx = recogniserScope('webkitSpeechRecognition');
    const first = await listenOn(fx.scope);
    first.listening.stop();
    // The handlers stay attached after stop(), so this result still reaches onresult and is held
    // back only by the listening's own flag.
    fx.made[0].hear(['late']);
    expect(fx.made[0].stopped).toBe(1);
    expect(first.events).toEqual([]);
    await listenOn(fx.scope);
    expect(fx.made).toHaveLength(2);
  });

  // A missing class and a start() that throws take different paths in listen() but must end in the
  // same single error.
  it.each([
    ['without a recogniser', {}],
    ['when the recogniser cannot start', recogniserScope('SpeechRecognition', true).scope],
  ])('fails at once %s', async (_name, scope) => {
    const { events } = await listenOn(scope);
    expect(events).toEqual([{ type: 'error', error: 'not-available' }]);
  });
});
