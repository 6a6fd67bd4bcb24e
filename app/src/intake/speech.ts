import { reactive, watch } from 'vue';
import type { SpeechEvent, SpeechInput, SpeechListening } from '@app/platform/speech';
import type { Intake } from './intake';

export type SpeechField = 'parkingID' | 'plateNumber' | 'parkingZone';

export const SPEECH_NOT_AVAILABLE = 'Speech input is not available on this device.';

/** Errors that only mean nothing was heard: listening ends without a message. */
const QUIET_ERRORS = new Set(['no-speech', 'aborted']);

export interface SpeechView {
  /** The field listening; empty while none is. */
  speechToTextSelectedID: '' | SpeechField;
  /** The message of the last failed listening, under its field. */
  notice: { field: SpeechField; text: string } | null;
}

/** Spoken text as the fields take it: no blanks, upper case. */
export const spokenText = (text: string): string => text.replace(/\s+/g, '').toUpperCase();

/** Speech into the ticket, plate and zone fields of the add-car form. */
export function createIntakeSpeech(intake: Intake, deps: { speech: SpeechInput }) {
  const { state } = intake;
  const view = reactive<SpeechView>({ speechToTextSelectedID: '', notice: null });
  let listening: SpeechListening | null = null;
  // Each listening has its turn; reports of an earlier one are dropped.
  let turn = 0;

  function end(): void {
    turn++;
    view.speechToTextSelectedID = '';
    listening?.stop();
    listening = null;
  }

  /** Writes into the add-car form on view, then runs the field's check as after typing. */
  function write(field: SpeechField, text: string): void {
    const form = state.form;
    if (!form || form.screen !== 'add' || !text) return;
    if (field === 'parkingID') {
      intake.ticketTyped();
      state.readedBarCode = text;
      void intake.ticketKeyUp();
    } else if (field === 'plateNumber') {
      form.plateNumber = text;
      void intake.plateChanged();
    } else {
      form.parkingZone = text;
    }
  }

  function heard(mine: number, event: SpeechEvent): void {
    const field = view.speechToTextSelectedID;
    if (mine !== turn || !field) return;
    if (event.type === 'result') {
      if (event.alternatives.length === 0) return;
      end();
      write(field, spokenText(event.alternatives[0]));
      return;
    }
    end();
    if (event.type === 'error' && !QUIET_ERRORS.has(event.error)) {
      view.notice = { field, text: SPEECH_NOT_AVAILABLE };
    }
  }

  function speechToTextStart(field: SpeechField): void {
    // The microphones are disabled while one field listens.
    if (view.speechToTextSelectedID) return;
    end();
    const mine = turn;
    view.notice = null;
    view.speechToTextSelectedID = field;
    listening = deps.speech.listen((event) => heard(mine, event));
  }

  function stopSpeak(): void {
    end();
  }

  return { view, speechToTextStart, stopSpeak };
}

export type IntakeSpeech = ReturnType<typeof createIntakeSpeech>;

const SPEECH = new WeakMap<object, IntakeSpeech>();

/** The speech input of an intake, once attached. */
export function speechOf(intake: Intake): IntakeSpeech | undefined {
  return SPEECH.get(intake.state);
}

/** Puts the microphones on the add-car form; a listening ends with its user's session. */
export function attachIntakeSpeech(intake: Intake, deps: { speech: SpeechInput }): IntakeSpeech {
  const speech = createIntakeSpeech(intake, deps);
  SPEECH.set(intake.state, speech);
  intake.attach({ speechToTextStart: speech.speechToTextStart, stopSpeak: speech.stopSpeak });
  watch(
    () => intake.session.$user?.id,
    () => speech.stopSpeak(),
  );
  return speech;
}
