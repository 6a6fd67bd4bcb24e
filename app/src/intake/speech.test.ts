/*
 * Feeds recognised text through a fake recogniser and checks what lands in the add-car form, in
 * the shared ticket field and in the HTTP log. Each test builds its own fixture with setup(),
 * starts a listening through the microphone members and then lets the recogniser report, fail or
 * end. The view's selected field is the state the tests read most: it is set while a field listens
 * and empty once that listening is over. Ticket and plate are expected to trigger a clash check,
 * the zone none.
 */
import { describe, expect, it } from 'vitest';
import type { Account } from '@contract/records';
import { FakeSpeech } from '@app/platform/speech';
import { createIntakeSpeech, SPEECH_NOT_AVAILABLE, type SpeechField } from './speech';
import { PLATE_EXISTS_PATH, TICKET_EXISTS_PATH } from './ticketChecks';
import { ACCOUNT, intakeFixture, staff, venue } from './testKit';

const OTHER: Account = { ...ACCOUNT, timeZone: 'Asia/Kolkata' };

function setup() {
  const fx = intakeFixture(staff('driver', [venue('palm')], OTHER));
  fx.http.on(TICKET_EXISTS_PATH, () => false);
  fx.http.on(PLATE_EXISTS_PATH, () => false);
  const speech = new FakeSpeech();
  const mic = createIntakeSpeech(fx.intake, { speech });
  const form = fx.intake.openForm('add');
  // Moves the fixture's timers 4 × 500 = 2000 on, in steps, so that a check waiting on a timer has
  // sent its request before the calls are read.
  const settle = async () => {
    for (let i = 0; i < 4; i++) await fx.timers.advance(500);
  };
  return { ...fx, speech, mic, form, settle };
}

describe('speech into the add-car form', () => {
  it.each<[SpeechField, string, string, string | null, unknown]>([
    ['plateNumber', 'dxb 12 34', 'DXB1234', PLATE_EXISTS_PATH, { plateNumber: 'DXB1234' }],
    ['parkingID', 'ph 7\t7', 'PH77', TICKET_EXISTS_PATH, { parkingID: 'PH77' }],
    ['parkingZone', 'basement a', 'BASEMENTA', null, null],
  ])('%s: "%s" is written as %s and checked as after typing', async (field, said, written, path, body) => {
    const fx = setup();
    fx.mic.speechToTextStart(field);
    expect(fx.mic.view.speechToTextSelectedID).toBe(field);
    // The second alternative must not show up anywhere: only alternatives[0] is written.
    fx.speech.say(said, 'something else');
    await fx.settle();
    // A spoken ticket goes to the shared `readedBarCode`, which the form's `parkingID` only
    // mirrors.
    const value = field === 'parkingID' ? fx.state.readedBarCode : fx.form[field];
    expect(value).toBe(written);
    expect(fx.mic.view.speechToTextSelectedID).toBe('');
    expect(fx.http.calls.map((c) => [c.path, c.body])).toEqual(path ? [[path, body]] : []);
  });

  it('the microphones are disabled while one field listens, and enabled again when it closes', () => {
    const fx = setup();
    fx.mic.speechToTextStart('plateNumber');
    fx.mic.speechToTextStart('parkingID');
    expect(fx.mic.view.speechToTextSelectedID).toBe('plateNumber');
    expect(fx.speech.listenings).toHaveLength(1);
    fx.mic.stopSpeak();
    expect(fx.speech.listenings[0].stopped).toBe(true);
    fx.mic.speechToTextStart('parkingID');
    expect(fx.mic.view.speechToTextSelectedID).toBe('parkingID');
    expect(fx.speech.listenings).toHaveLength(2);
  });

  it('a result after close writes nothing', async () => {
    const fx = setup();
    fx.form.plateNumber = 'KEPT';
    fx.mic.speechToTextStart('plateNumber');
    fx.mic.stopSpeak();
    fx.speech.say('ab 12');
    // An earlier listening's late result, while a later one listens.
    fx.mic.speechToTextStart('parkingZone');
    // Start, stop and start again raise the turn to 1, 2 and 3. This report still carries 1, so
    // heard() drops it before anything is written.
    fx.speech.listenings[0].report({ type: 'result', alternatives: ['zz'] });
    await fx.settle();
    expect(fx.form.plateNumber).toBe('KEPT');
    expect(fx.form.parkingZone).toBe('');
    expect(fx.mic.view.speechToTextSelectedID).toBe('parkingZone');
    expect(fx.http.calls).toEqual([]);
  });

  it.each<[string, (s: FakeSpeech) => void, string | null]>([
    ['no recogniser', () => undefined, SPEECH_NOT_AVAILABLE],
    ['a failing recogniser', (s) => s.fail('audio-capture'), SPEECH_NOT_AVAILABLE],
    ['nothing heard', (s) => s.fail('no-speech'), null],
    ['an end without a result', (s) => s.end(), null],
  ])('%s ends the listening', async (name, act, notice) => {
    const fx = setup();
    if (name === 'no recogniser') fx.speech.present = false;
    fx.mic.speechToTextStart('parkingZone');
    act(fx.speech);
    // Lets a report queued as a microtask arrive before the view is read.
    await Promise.resolve();
    expect(fx.mic.view.speechToTextSelectedID).toBe('');
    expect(fx.mic.view.notice).toEqual(notice ? { field: 'parkingZone', text: notice } : null);
    expect(fx.form.parkingZone).toBe('');
    // The next tap starts afresh.
    fx.speech.present = true;
    // Starting clears the old notice even when another field is tapped.
    fx.mic.speechToTextStart('plateNumber');
    expect(fx.mic.view.notice).toBeNull();
  });
});
