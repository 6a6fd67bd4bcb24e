/*
 * Exercises photo capture on an intake fixture with a fake camera, fixed HTTP answers and a
 * recording encoder. `photos` builds that set, and the tests queue camera outcomes, call a capture
 * operation and then look at the strip, the proofs, the main photo and the requests sent. Plate
 * reading runs on after a capture has resolved, so tests that depend on its result call `settle`
 * first.
 */
import { describe, expect, it } from 'vitest';
import type { Car } from '@contract/records';
import { CAMERA_TEXTS, FakeCamera } from '@app/platform/camera';
import { ACCOUNT, intakeFixture, staff, venue } from './testKit';
import { PLATE_READING_PATH } from './plateReading';
import { PLATE_EXISTS_PATH } from './ticketChecks';
import { attachPhotos } from './photos';

const LOTUS = { ...ACCOUNT, timeZone: 'Asia/Kolkata', cameraAccess: true, CEDAccess: true };
const photo = (ms: number) => `idb://photos/${ms}.jpg`;
/**
 * A reading result with its text split over two lines. The words "ka", "01" and "z9" end up joined
 * and in capitals as the plate KA01Z9 in the tests below.
 */
const READ = {
  regions: [{ lines: [{ words: [{ text: 'ka' }, { text: '01' }] }, { words: [{ text: 'z9' }] }] }],
};

/**
 * Passing `encode` replaces the default canvas encoder, so no picture is drawn and `encoded` lists
 * the photos whose reading began. The answer to the reading request is fixed, whatever bytes are
 * sent.
 */
function photos(readPlateNumber = true) {
  const f = intakeFixture(staff('driver', [venue('v1')], LOTUS));
  f.session.readPlateNumber = readPlateNumber;
  const camera = new FakeCamera();
  const alerts: string[] = [];
  const encoded: string[] = [];
  f.http.on(PLATE_READING_PATH, () => READ).on(PLATE_EXISTS_PATH, () => true);
  const p = attachPhotos(f.intake, {
    camera,
    http: f.http,
    alert: (m) => alerts.push(m),
    encode: async (address) => {
      encoded.push(address);
      return new Uint8Array([0xff, 0xd8]);
    },
  });
  // `onPhotoFileSuccess` starts the reading without awaiting it. Eight microtask turns let its
  // chain of promises advance; no timer is involved.
  const settle = async () => {
    for (let i = 0; i < 8; i++) await Promise.resolve();
  };
  return { ...f, camera, alerts, encoded, photos: p, settle };
}

describe('photo capture', () => {
  it('each operation asks the camera for one photo at quality 50 and nothing else', async () => {
    const t = photos();
    t.intake.openForm('add');
    t.camera.willTake(photo(1)).willTake(photo(2)).willTake(photo(3));
    await t.photos.capturePhotoWithFile();
    await t.photos.captureScratchesImages();
    await t.photos.proofCapture();
    expect(t.camera.requests).toEqual([{ quality: 50 }, { quality: 50 }, { quality: 50 }]);
  });

  // The numbers are out of order on purpose: a strip sorted by address would give 10, 20, 30 and
  // fail.
  it('three damage photos go into the strip in capture order', async () => {
    const t = photos();
    t.intake.openForm('add');
    t.camera.willTake(photo(30)).willTake(photo(10)).willTake(photo(20));
    for (let i = 0; i < 3; i++) await t.photos.captureScratchesImages();
    expect(t.scope.snapImage).toEqual([photo(30), photo(10), photo(20)]);
  });

  // No form is opened, since `proofCapture` works on the board's `proofs` alone.
  it('proof photos go into the board’s proofs', async () => {
    const t = photos();
    t.camera.willTake(photo(5)).willTake(photo(6));
    await t.photos.proofCapture();
    await t.photos.proofCapture();
    expect(t.scope.proofs).toEqual([photo(5), photo(6)]);
  });

  type Op = 'capturePhotoWithFile' | 'captureScratchesImages' | 'proofCapture';
  // The last column is the list of alerts expected. The damage camera swallows both outcomes,
  // while the other two operations show the camera's message.
  it.each<[op: Op, outcome: 'cancel' | 'fail', alert: string[]]>([
    ['capturePhotoWithFile', 'cancel', [CAMERA_TEXTS.cancelled]],
    ['capturePhotoWithFile', 'fail', ['Camera is busy']],
    ['captureScratchesImages', 'cancel', []],
    ['captureScratchesImages', 'fail', []],
    ['proofCapture', 'cancel', [CAMERA_TEXTS.cancelled]],
    ['proofCapture', 'fail', ['Camera is busy']],
  ])('%s, %s: alerts %j and changes nothing', async (op, outcome, alert) => {
    const t = photos();
    const form = t.intake.openForm('add');
    // Both lists start filled, so an operation that emptied or extended one would be noticed.
    t.scope.snapImage = [photo(1)];
    t.scope.proofs = [photo(2)];
    if (outcome === 'cancel') t.camera.willCancel();
    else t.camera.willFail('Camera is busy');
    await t.photos[op]();
    // Gives a reading started by mistake the time to show up among the HTTP calls checked below.
    await t.settle();
    expect(t.alerts).toEqual(alert);
    expect(t.scope.snapImage).toEqual([photo(1)]);
    expect(t.scope.proofs).toEqual([photo(2)]);
    expect(t.photos.mainPhotoOf(form)).toBe('');
    expect(t.http.calls).toEqual([]);
  });

  // `attachPhotos` hands these two to the intake; `proofCapture` is reached through the returned
  // object instead.
  it('the camera buttons are attached to the intake screens', () => {
    const t = photos();
    expect(typeof t.state.slots.capturePhotoWithFile).toBe('function');
    expect(typeof t.state.slots.captureScratchesImages).toBe('function');
  });
});

describe('main photo and plate reading', () => {
  it('a plate photo on the add form shows in the preview, fills the plate and runs the plate check', async () => {
    const t = photos();
    const form = t.intake.openForm('add');
    t.camera.willTake(photo(100));
    await t.photos.capturePhotoWithFile();
    // Checked before `settle`, because the preview is set during the capture and does not wait for
    // the reading.
    expect(t.photos.mainPhotoOf(form)).toBe(photo(100));
    await t.settle();
    expect(t.encoded).toEqual([photo(100)]);
    expect(form.plateNumber).toBe('KA01Z9');
    // The plate check starts only once the reading has filled the field, so its request gets
    // another round of turns.
    await t.settle();
    expect(t.sent(PLATE_EXISTS_PATH)).toEqual([{ plateNumber: 'KA01Z9' }]);
  });

  it('two photos in a row: the second is the preview and each starts its own reading', async () => {
    const t = photos();
    const form = t.intake.openForm('add');
    t.camera.willTake(photo(1)).willTake(photo(2));
    await t.photos.capturePhotoWithFile();
    await t.settle();
    await t.photos.capturePhotoWithFile();
    await t.settle();
    expect(t.photos.mainPhotoOf(form)).toBe(photo(2));
    expect(t.encoded).toEqual([photo(1), photo(2)]);
  });

  // The setting is tested before `readPlate` is called, so not even the encoder runs.
  it('with readPlateNumber off the photo is only shown and nothing is sent', async () => {
    const t = photos(false);
    const form = t.intake.openForm('add');
    t.camera.willTake(photo(7));
    await t.photos.capturePhotoWithFile();
    await t.settle();
    expect(t.photos.mainPhotoOf(form)).toBe(photo(7));
    expect(t.encoded).toEqual([]);
    expect(t.http.calls).toEqual([]);
    expect(form.plateNumber).toBe('');
  });

  it('on the edit screen the car’s plate is filled, with no plate check', async () => {
    const t = photos();
    const car = { id: 'c1', parkingID: 'T1', plateNumber: 'OLD' } as Car;
    // With no add form open, `formOnScreen` falls back to this car. The check callback compares
    // `state.form` with the car, finds them different and sends nothing.
    t.scope.editedCarDetails = car;
    t.camera.willTake(photo(8));
    await t.photos.capturePhotoWithFile();
    await t.settle();
    expect(t.scope.editedCarDetails.plateNumber).toBe('KA01Z9');
    // `mainPhotoOf` compares by identity and the main photo is held in a reactive object, so the
    // car is read back from the scope; the plain `car` would not match.
    expect(t.photos.mainPhotoOf(t.scope.editedCarDetails)).toBe(photo(8));
    expect(t.sent(PLATE_EXISTS_PATH)).toEqual([]);
  });

  it('a new visit’s form has no main photo; a reading for the form left behind does not check', async () => {
    const t = photos();
    const first = t.intake.openForm('add');
    t.camera.willTake(photo(1));
    await t.photos.capturePhotoWithFile();
    // The form closes while its reading is still running. When that ends, `state.form` is the
    // second form, so the check for the first is skipped.
    t.intake.closeForm(first);
    const second = t.intake.openForm('add');
    await t.settle();
    expect(t.photos.mainPhotoOf(second)).toBe('');
    expect(second.plateNumber).toBe('');
    expect(t.sent(PLATE_EXISTS_PATH)).toEqual([]);
  });
});
