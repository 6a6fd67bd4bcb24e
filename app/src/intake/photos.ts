import { reactive, watch } from 'vue';
import { CAMERA_REQUEST, cameraMessageOf, type Camera } from '@app/platform/camera';
import type { Http } from '@app/platform/http';
import type { BoardScope } from '@app/board/boardScope';
import type { SessionState } from '@app/shell/session';
import { canvasEncoder, createPlateReading, type PhotoEncoder, type PlateField } from './plateReading';
import type { IntakeState } from './state';

export interface PhotoDeps {
  camera: Camera;
  http: Pick<Http, 'postBytes'>;
  /** An alert with the camera's message. */
  alert: (message: string) => unknown;
  /** Plate reading's drawing and encoding; the form's canvas by default. */
  encode?: PhotoEncoder;
}

/** What capture works on: the intake's state, the board's fields, the session, the plate check. */
export interface PhotoHost {
  state: IntakeState;
  scope: BoardScope;
  session: SessionState;
  plateChanged(): unknown;
}

/** The form's main photo: one per form (the add form of a visit, or the car opened for editing). */
interface MainPhoto {
  form: object | null;
  address: string;
}

/**
 * Photo capture of the intake forms and the complete-car screens: the main photo of the plate row
 * (also the input of plate reading), the damage photos (`snapImage`) and the proof photos
 * (`proofs`). Photos stay on the device until a submit uploads them.
 */
export function createPhotos(host: PhotoHost, deps: PhotoDeps) {
  const { state, scope, session } = host;
  const { camera } = deps;
  const main = reactive<MainPhoto>({ form: null, address: '' });
  /** Display addresses of the kept photos, filled as they are asked for. */
  const urls = reactive(new Map<string, string>());
  const reading = createPlateReading({
    http: deps.http,
    encode: deps.encode ?? canvasEncoder((a) => camera.url(a)),
  });

  /** The form on screen: the add-car or check-in form, else the car being edited. */
  function formOnScreen(): object | null {
    return state.form ?? scope.editedCarDetails ?? null;
  }

  /** The plate field of that form; the add forms' plate check runs after a reading as after typing. */
  function plateFieldOf(form: object): PlateField {
    return {
      holder: form as PlateField['holder'],
      check: () => {
        if (state.form === form) void host.plateChanged();
      },
    };
  }

  /** The form's main photo address; empty when it has none. */
  function mainPhotoOf(form: object | null | undefined): string {
    return form && main.form === form ? main.address : '';
  }

  /** A shown photo's display address (empty until it has loaded). */
  function srcOf(address: string): string {
    const known = urls.get(address);
    if (known !== undefined) return known;
    if (!address.startsWith('idb:')) return address;
    urls.set(address, '');
    void camera.url(address).then((url) => {
      if (urls.has(address)) urls.set(address, url ?? '');
    });
    return '';
  }

  /** After a main photo: the preview shows it, and when `readPlateNumber` is on its plate is read. */
  function onPhotoFileSuccess(address: string): void {
    const form = formOnScreen();
    main.form = form;
    main.address = address;
    if (form && session.readPlateNumber) void reading.readPlate(address, plateFieldOf(form));
  }

  /** A photo from the camera; on a cancel or failure the camera's message shows and there is none. */
  async function photoOrAlert(): Promise<string | null> {
    try {
      return await camera.getPicture(CAMERA_REQUEST);
    } catch (e) {
      await deps.alert(cameraMessageOf(e));
      return null;
    }
  }

  /** The camera button of the plate row. */
  async function capturePhotoWithFile(): Promise<void> {
    const address = await photoOrAlert();
    if (address) onPhotoFileSuccess(address);
  }

  /** The damage camera: appended to the strip; a cancel or failure shows nothing. */
  async function captureScratchesImages(): Promise<void> {
    let address: string;
    try {
      address = await camera.getPicture(CAMERA_REQUEST);
    } catch {
      return;
    }
    scope.snapImage = [...scope.snapImage, address];
  }

  /** The proof camera of the complete-car screens. */
  async function proofCapture(): Promise<void> {
    const address = await photoOrAlert();
    if (address) scope.proofs = [...scope.proofs, address];
  }

  /** Removes an uploaded photo from the device. */
  async function removePhoto(address: string): Promise<void> {
    urls.delete(address);
    if (main.address === address) main.address = '';
    await camera.remove(address);
  }

  /** What one user leaves behind goes at logout. */
  function resetForUser(): void {
    main.form = null;
    main.address = '';
    reading.dropReadings();
  }

  return {
    capturePhotoWithFile,
    onPhotoFileSuccess,
    captureScratchesImages,
    proofCapture,
    mainPhotoOf,
    srcOf,
    removePhoto,
    plateTyped: reading.plateTyped,
    resetForUser,
  };
}

export type Photos = ReturnType<typeof createPhotos>;

const PHOTOS = new WeakMap<object, Photos>();

/** The photos of an intake, once attached. */
export function photosOf(intake: object): Photos | undefined {
  return PHOTOS.get(intake);
}

interface IntakeLike extends PhotoHost {
  attach(members: { capturePhotoWithFile?: () => void; captureScratchesImages?: () => void }): void;
}

/** Builds capture over an intake and puts its camera buttons on the intake screens. */
export function attachPhotos(intake: IntakeLike, deps: PhotoDeps): Photos {
  const photos = createPhotos(intake, deps);
  PHOTOS.set(intake, photos);
  intake.attach({
    capturePhotoWithFile: () => void photos.capturePhotoWithFile(),
    captureScratchesImages: () => void photos.captureScratchesImages(),
  });
  watch(
    () => intake.session.$user,
    (user, before) => {
      if (before && user?.id !== before.id) photos.resetForUser();
    },
  );
  return photos;
}
