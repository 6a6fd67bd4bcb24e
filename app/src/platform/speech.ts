/** What a listening reports: the first result's alternatives, a failure, or its end. */
export type SpeechEvent =
  { type: 'result'; alternatives: string[] } | { type: 'error'; error: string } | { type: 'end' };

/** The error reported where the device has no recogniser. */
export const NO_RECOGNISER = 'not-available';

export interface SpeechListening {
  /** Ends the listening; nothing more is reported. */
  stop(): void;
}

/** Speech recognition: one listening at a time, each reporting to its own callback. */
export interface SpeechInput {
  listen(report: (event: SpeechEvent) => void): SpeechListening;
}

interface RecognitionResultList {
  readonly length: number;
  [index: number]: { readonly length: number; [index: number]: { transcript: string } };
}

interface RecognitionLike {
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  lang: string;
  onresult: ((ev: { results: RecognitionResultList }) => void) | null;
  onerror: ((ev: { error?: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
}

type RecognitionCtor = new () => RecognitionLike;

/** The first result's alternatives, in order. */
function alternativesOf(results: RecognitionResultList | undefined): string[] {
  const first = results && results.length > 0 ? results[0] : undefined;
  const out: string[] = [];
  for (let i = 0; i < (first?.length ?? 0); i++) out.push(String(first![i]?.transcript ?? ''));
  return out;
}

/**
 * The Web Speech API (`SpeechRecognition`, or `webkitSpeechRecognition`), a fresh recogniser per
 * listening, made on the first tap. Without one, the listening fails at once with `not-available`.
 */
export class BrowserSpeech implements SpeechInput {
  constructor(
    private readonly scope: object = globalThis,
    private readonly log: (...args: unknown[]) => void = (...args) => console.warn(...args),
  ) {}

  private ctor(): RecognitionCtor | undefined {
    const w = this.scope as {
      SpeechRecognition?: RecognitionCtor;
      webkitSpeechRecognition?: RecognitionCtor;
    };
    return w.SpeechRecognition ?? w.webkitSpeechRecognition;
  }

  listen(report: (event: SpeechEvent) => void): SpeechListening {
    let live = true;
    const send = (event: SpeechEvent) => {
      if (live) report(event);
    };
    const fail = (error: string) => queueMicrotask(() => send({ type: 'error', error }));
    const Ctor = this.ctor();
    if (!Ctor) {
      fail(NO_RECOGNISER);
      return { stop: () => (live = false) };
    }
    let rec: RecognitionLike;
    try {
      rec = new Ctor();
      rec.continuous = false;
      rec.interimResults = false;
      rec.maxAlternatives = 1;
      rec.onresult = (ev) => send({ type: 'result', alternatives: alternativesOf(ev.results) });
      rec.onerror = (ev) => send({ type: 'error', error: ev.error ?? 'error' });
      rec.onend = () => send({ type: 'end' });
      rec.start();
    } catch (e) {
      this.log('Speech recognition could not start', e);
      fail(NO_RECOGNISER);
      return { stop: () => (live = false) };
    }
    return {
      stop: () => {
        live = false;
        try {
          rec.stop();
        } catch {
          // already stopped
        }
      },
    };
  }
}

/** Test double: the test speaks, fails or ends the newest listening; `present` false has no recogniser. */
export class FakeSpeech implements SpeechInput {
  present = true;
  readonly listenings: { report: (event: SpeechEvent) => void; stopped: boolean }[] = [];

  listen(report: (event: SpeechEvent) => void): SpeechListening {
    const entry = { report, stopped: false };
    this.listenings.push(entry);
    if (!this.present) queueMicrotask(() => report({ type: 'error', error: NO_RECOGNISER }));
    return { stop: () => (entry.stopped = true) };
  }

  private get last() {
    const entry = this.listenings[this.listenings.length - 1];
    if (!entry) throw new Error('nothing is listening');
    return entry;
  }
  /** A result of the newest listening, delivered even after it was stopped (a late answer). */
  say(...alternatives: string[]): void {
    this.last.report({ type: 'result', alternatives });
  }
  fail(error: string): void {
    this.last.report({ type: 'error', error });
  }
  end(): void {
    this.last.report({ type: 'end' });
  }
}
