// The submit paths of the intake screens: device (photos chained one by one, the record as a form
// post or a multipart upload with the main photo), browser (the marking to its own upload) and
// offline (the local store, journalled for upload). The fields stay until the save has succeeded;
// a failure says so and the form can be sent again; one submit runs at a time.
import { reactive } from 'vue';
import type { AddPost, BoxText, EditPost } from '@contract/carRecord';
import { createChangeLog } from '@contract/carRecord';
import type { Car, User, Venue } from '@contract/records';
import { photoName } from '@app/platform/camera';
import { UPLOAD_FIELD, UPLOAD_PATH, uploadFile, type ReadPhoto } from '@app/platform/files';
import type { Http } from '@app/platform/http';
import type { SubmitSpinner } from '@app/platform/overlay';
import { DUBAI, type GoToState, type Timers } from '@app/board/types';
import { timeZoneOf } from '@app/board/parkingService';
import { deepCopy } from '@app/board/venueFilter';
import { newClientRef } from '@app/store/journal';
import { money } from '../fees';
import type { Intake } from '../intake';
import type { Photos } from '../photos';
import {
  accountIdOf,
  buildAddRecord,
  buildEditRecord,
  buildOfflineRecord,
  changeLogUser,
  checkPNGExists,
  driverFields,
  type AddInput,
} from './record';

export const ADD_PATH = '/file/uploadForZorvi';
export const EDIT_PATH = '/file/upload2';
export const BILL_PATH = '/file/updateBillNumerforPOSPrint';
export const MARKING_PATH2 = '/file/uploadScratchesImages2';

export const TEXTS = {
  noTicket: 'Please fill Ticket Number',
  noPlate: 'Please fill Plate Number',
  noPick: 'Please fill required fields',
  noVenue: 'Sorry, there is no venue assigned for you...',
  unsavedMarking: 'Please save CED image.',
  saveFailed: 'The car could not be saved. Check the connection and try again.',
  venueNotCached: 'The venue of this car is not on this device yet. Connect once to load it, then try again.',
  added: 'Car added successfully...',
  edited: 'Car edited successfully...',
} as const;

export const PARKED_TAB = 'app.tabview.parkedcar';
export const CHECKIN_PAGE = 'app.checkin_checkout.checkin';
export const TOAST_MS = 2000;

/** What a kept photo that could not be uploaded leaves for the next upload run. */
export interface FailedPhoto {
  /** The photo store's address, or the marking as a PNG data address. */
  address?: string;
  dataUrl?: string;
  name: string;
}

/** Members of later features the paths call through the board's slots (no-ops until present). */
interface PrintSlots {
  additionalPrint?: (dashboard: string, key: string, record: unknown) => void;
  printButtonClickedforPrintforBillOnly?: (car: Car) => void;
  getCountofOfflineCars?: () => unknown;
}

export interface SubmitDeps {
  http: Http;
  readPhoto: ReadPhoto;
  removePhoto: (address: string) => Promise<void>;
  spinner: SubmitSpinner;
  alert: (message: string) => unknown;
  notify: { successNotify(text: string, ms: number): void; errorNotify(text: string): void };
  go: GoToState;
  board: { slots: object; close(): void };
  offline: {
    insertNewCarOffline(
      table: 'KestrinParkedCar',
      car: Car & { venue: Venue },
      done: (o: { ok: boolean; reason?: string }) => void,
    ): void;
    editCarOffline(
      table: 'KestrinParkedCar',
      car: Car,
      type: 'generalEdit',
      options: Record<string, never>,
      done: (o: { ok: boolean; reason?: string }) => void,
    ): void;
  };
  /** The account's venues from the local cache. */
  cachedVenues: () => Promise<Venue[]>;
  /** Whether a local car holds the bill number. */
  billTaken: (bill: string) => Promise<boolean>;
  /** Five digits drawn from the clock (IDGeneratorCustom). */
  drawDigits: (length: number) => string;
  /** Keeps a photo the record names but the server does not hold yet, for the next upload run. */
  keepFailedPhoto: (photo: FailedPhoto) => Promise<void> | void;
  /** Saves started on this device: their `created` and `updated` pushes move this device only. */
  ownRefs: Set<string>;
  /** Asks for an upload run (offline work written while online). */
  syncSoon?: () => void;
  timers: Timers;
  now?: () => number;
}

type Rules = {
  /** Marking upload: the device's uploadScratchesImages or the browser's uploadScratchesImages2. */
  marking: 'device' | 'browser';
};

const DEVICE: Rules = { marking: 'device' };
const BROWSER: Rules = { marking: 'browser' };

const isOfflineId = (id: unknown) => String(id ?? '').startsWith('offline');
const storedName = (reply: unknown, fallback: string) => {
  const file = (reply as { file?: unknown } | null)?.file;
  return typeof file === 'string' && file ? file : fallback;
};

export function createSubmitPaths(intake: Intake, photos: Photos | undefined, deps: SubmitDeps) {
  const { state, scope, session } = intake;
  const { http, spinner, notify, timers } = deps;
  const now = deps.now ?? Date.now;
  const slots = deps.board.slots as PrintSlots;
  /** Page-wide fields of the device paths. */
  const page = reactive({
    serverIp: '',
    scratchesImages: [] as string[],
    uploadedScratchesImages: [] as string[],
    scratchesuploadcount: 0,
    markedImageName: '',
  });
  let busy = false;

  /** Runs one submit at a time; the busy flag and the spinner are cleared whatever happens. */
  async function single(work: () => Promise<void>): Promise<void> {
    if (busy) return;
    busy = true;
    try {
      await work();
    } catch {
      notify.errorNotify(TEXTS.saveFailed);
    } finally {
      busy = false;
      spinner.hide();
      session.loadRunner = false;
    }
  }

  const refuse = (text: string) => {
    spinner.hide();
    session.loadRunner = false;
    void deps.alert(text);
  };

  // ---- Reading the forms -------------------------------------------------------------------------

  /** The add form's record input, or the alert that refuses it. */
  function addInput(): AddInput | string {
    const form = state.form;
    const user = session.$user;
    if (!form || !user) return TEXTS.noTicket;
    const ticket = String(state.readedBarCode ?? '').trim();
    const plate = String(form.plateNumber ?? '').trim();
    if (!ticket) return TEXTS.noTicket;
    if (!plate) return TEXTS.noPlate;
    const picked = state.area?.seletedVenueByAAandManager;
    if (!picked && user.role !== 'driver' && user.role !== 'chauffeur') return TEXTS.noPick;
    const venue = intake.workingVenue();
    if (!venue) return TEXTS.noVenue;
    const box = intake.feeBoxOf(form.screen);
    return {
      user,
      serverIp: session.ipAddress,
      ticket,
      plate,
      emirates: form.emirates,
      alphaCode: form.alphaCode,
      zone: form.parkingZone,
      carID: form.carID,
      remarks: form.remarks,
      brand: scope.selectedBrandTemp as AddInput['brand'],
      driver: session.selectedDriverTemp?.driver as Partial<User> | undefined,
      customerType: form.screen === 'add' ? state.customerType : scope.customerTypeRHX.customerType,
      venue,
      ...(box.shown ? { fees: money(box.total) } : {}),
      ...(box.shown && form.amountPaidCheckbox ? { amountPaid: form.amountPaidCheckbox } : {}),
    };
  }

  /** The edit screen: a copy of the car and the screen's choices, or the alert that refuses it. */
  function editInput() {
    const live = scope.editedCarDetails;
    const user = session.$user;
    if (!live || !user) return TEXTS.noTicket;
    const car = deepCopy(live);
    car.parkingID = String(car.parkingID ?? '').trim();
    car.plateNumber = String(car.plateNumber ?? '').trim();
    if (!car.parkingID) return TEXTS.noTicket;
    if (!car.plateNumber) return TEXTS.noPlate;
    const venue = car.venue && typeof car.venue === 'object' ? car.venue : undefined;
    const box = intake.editFeeBoxOf(car);
    const pick = user.role === 'manager' ? state.area?.seletedVenueByAAandManager?.id : undefined;
    return {
      live,
      input: {
        user,
        serverIp: session.ipAddress,
        car,
        driver: scope.selectedDriver2,
        pickedVenueId: pick && pick !== venue?.id ? pick : undefined,
        ...(box.shown ? { fees: money(box.total) } : {}),
      },
      mainPhoto: photos?.mainPhotoOf(live) ?? '',
    };
  }

  // ---- Uploads ------------------------------------------------------------------------------------

  const uploadDeps = { http, readPhoto: deps.readPhoto };

  /** One damage photo; a failure keeps its name (the record names it) and its bytes for the next run. */
  async function uploadScratchSnapOneByOne(index: number): Promise<void> {
    spinner.show();
    const address = page.scratchesImages[index];
    try {
      page.uploadedScratchesImages.push(await uploadFile(uploadDeps, address));
      uploaded.push(address);
    } catch {
      const name = photoName(address);
      page.uploadedScratchesImages.push(name);
      failed.push({ address, name });
    }
  }
  let uploaded: string[] = [];
  let failed: FailedPhoto[] = [];

  /** The chain: each photo after the previous one ended, in capture order. */
  async function checkAndUploadNextImage(): Promise<void> {
    while (page.scratchesuploadcount < page.scratchesImages.length) {
      await uploadScratchSnapOneByOne(page.scratchesuploadcount);
      page.scratchesuploadcount++;
    }
  }

  async function startChain(): Promise<void> {
    page.serverIp = session.ipAddress;
    page.scratchesImages = [...scope.snapImage];
    page.uploadedScratchesImages = [];
    page.scratchesuploadcount = 0;
    uploaded = [];
    failed = [];
    await checkAndUploadNextImage();
  }

  /** The saved marking, named by the time; the stored name (a taken name is renamed) goes in the record. */
  async function uploadMarking(rules: Rules): Promise<string | null> {
    if (!scope.bb || !scope.dBlob) return null;
    page.markedImageName = `${now()}.png`;
    const name = page.markedImageName;
    try {
      const reply =
        rules.marking === 'device'
          ? await http.upload(UPLOAD_PATH, {}, [{ field: UPLOAD_FIELD, file: scope.dBlob, fileName: name }])
          : await http.upload(MARKING_PATH2, { key: UPLOAD_FIELD }, [
              { field: 'file', file: scope.dBlob, fileName: name },
            ]);
      // The photos stay on the form until the car itself is saved, so a failed save can be sent again.
      return storedName(reply, name);
    } catch {
      failed.push({ dataUrl: `data:image/png;base64,${scope.bb}`, name });
      return name;
    }
  }

  /** End of a marking upload: the board's damage photos and marking preview go. */
  function win(): void {
    scope.snapImage = [];
    scope.markedImageSRC = '';
  }

  async function mainPhotoFile(address: string) {
    const blob = address ? await deps.readPhoto(address) : undefined;
    if (!blob) return null;
    const file = blob.type === 'image/jpeg' ? blob : new Blob([blob], { type: 'image/jpeg' });
    return [{ field: UPLOAD_FIELD, file, fileName: photoName(address) }];
  }

  /** The record: a form post, or a multipart upload with the main photo. */
  async function post(path: string, record: AddPost | EditPost, mainPhoto: string): Promise<Car> {
    const files = await mainPhotoFile(mainPhoto);
    deps.ownRefs.add(record.clientRef);
    const body = record as unknown as Record<string, unknown>;
    const reply = files
      ? await http.upload<unknown>(path, body, files)
      : await http.postForm<unknown>(path, body);
    const car = (typeof reply === 'string' ? JSON.parse(reply) : reply) as Car;
    if (!car || typeof car !== 'object' || !car.id) throw new Error('unreadable reply');
    return car;
  }

  /** After a stored record: the photos it holds leave the device; those that failed wait for the next run. */
  async function afterStored(mainPhoto: string): Promise<void> {
    for (const photo of failed) await deps.keepFailedPhoto(photo);
    for (const address of [...uploaded, ...(mainPhoto ? [mainPhoto] : [])])
      void deps.removePhoto(address).catch(() => undefined);
    failed = [];
    uploaded = [];
  }

  const printCopies = (record: unknown) => {
    if (!state.selectedVenueSettings.keyandDashboardCopy) return;
    const p = scope.printObjectForAddCar;
    slots.additionalPrint?.(String(!!p.dashboardCopy), String(!!p.keyCopy), record);
  };

  /** The bill number of a saved car, then its bill when "Want Print" is ticked. */
  async function billFollowUp(car: Car, wantPrint: BoxText): Promise<void> {
    try {
      const reply = await http.postForm<{ print?: string; data?: Car }>(
        BILL_PATH,
        car as unknown as Record<string, unknown>,
      );
      if (reply?.print === 'ok' && reply.data && wantPrint === 'true')
        slots.printButtonClickedforPrintforBillOnly?.(reply.data);
    } catch {
      // no bill print
    }
  }

  const dubai = () => timeZoneOf(session.$user) === DUBAI || !session.$user?.accountID;

  // ---- Add ----------------------------------------------------------------------------------------

  async function addOnline(rules: Rules): Promise<void> {
    const first = addInput();
    if (typeof first === 'string') return refuse(first);
    if (rules.marking === 'browser') session.loadRunner = true;
    await startChain();
    await uploadPhoto(rules);
  }

  /** The add record after the damage photos: marking, record, reply. */
  async function uploadPhoto(rules: Rules): Promise<void> {
    spinner.show();
    if (scope.marked) return refuse(TEXTS.unsavedMarking);
    const input = addInput();
    if (typeof input === 'string') return refuse(input);
    const form = state.form!;
    const mainPhoto = photos?.mainPhotoOf(form) ?? '';
    const marking = await uploadMarking(rules);
    const names = marking ? [...page.uploadedScratchesImages, marking] : [...page.uploadedScratchesImages];
    const record = buildAddRecord(input, names, newClientRef());
    let saved: Car;
    try {
      saved = await post(ADD_PATH, record, mainPhoto);
    } catch {
      notify.errorNotify(TEXTS.saveFailed);
      return;
    }
    await afterStored(mainPhoto);
    const wantPrint = form.wantPrint;
    const settings = state.selectedVenueSettings;
    if (rules.marking === 'device' || settings.initialBillPrint) void billFollowUp(saved, wantPrint);
    printCopies(record);
    spinner.hide();
    win();
    intake.marking.clearSavedMarking();
    // The fields go only now that the car is saved.
    if (state.form === form) {
      state.readedBarCode = '';
      form.plateNumber = '';
      form.parkingZone = '';
      form.carID = '';
    }
    if (rules.marking === 'browser') {
      if (dubai()) await intake.clearAddCarForm();
      else void deps.go(PARKED_TAB);
      deps.board.close();
    }
  }

  // ---- Edit ---------------------------------------------------------------------------------------

  async function editOnline(rules: Rules): Promise<void> {
    const first = editInput();
    if (typeof first === 'string') return refuse(first);
    if (isOfflineId(first.live.id)) return offlineEdit();
    if (rules.marking === 'browser') session.loadRunner = true;
    await startChain();
    await editCarUploadPhoto(rules);
  }

  /** The edit record after the new damage photos: marking, documents, record, reply. */
  async function editCarUploadPhoto(rules: Rules): Promise<void> {
    spinner.show();
    if (scope.marked) return refuse(TEXTS.unsavedMarking);
    const first = editInput();
    if (typeof first === 'string') return refuse(first);
    const { live, input, mainPhoto } = first;
    const marking = await uploadMarking(rules);
    const kept = checkPNGExists(
      Array.isArray(input.car.scratchesSnap) ? input.car.scratchesSnap : [],
      !!marking,
    );
    const names = [...kept, ...page.uploadedScratchesImages, ...(marking ? [marking] : [])];
    let documents: string[] = [];
    try {
      documents = await uploadDocuments();
    } catch {
      notify.errorNotify(TEXTS.saveFailed);
      return;
    }
    const record = buildEditRecord(input, names, documents, newClientRef(), !mainPhoto);
    let saved: Car;
    try {
      saved = await post(EDIT_PATH, record, mainPhoto);
    } catch {
      notify.errorNotify(TEXTS.saveFailed);
      return;
    }
    await afterStored(mainPhoto);
    spinner.hide();
    win();
    intake.marking.clearSavedMarking();
    // The screen's car changes only now, to the saved one.
    if (scope.editedCarDetails === live) {
      Object.assign(live, { ...saved, venue: saved.venue ?? live.venue, carID: '' });
    }
    if (rules.marking === 'browser') {
      timers.setTimeout(() => {
        deps.board.close();
        scope.selectedBrandTemp = undefined;
      }, 500);
    }
  }

  /** The document photos of the board's list, as stored names. */
  async function uploadDocuments(): Promise<string[]> {
    const out: string[] = [];
    for (const address of scope.documents) {
      out.push(address.startsWith('idb:') ? await uploadFile(uploadDeps, address) : photoName(address));
    }
    return out;
  }

  // ---- Offline ------------------------------------------------------------------------------------

  const offlineSaved = () => {
    slots.getCountofOfflineCars?.();
    deps.syncSoon?.();
  };

  /** A bill number no local car holds. */
  async function freshBill(): Promise<string> {
    for (let i = 0; i < 50; i++) {
      const bill = deps.drawDigits(5);
      if (!(await deps.billTaken(bill))) return bill;
    }
    return String(now()).slice(-9);
  }

  async function offlineAdd(): Promise<void> {
    session.loadRunner = true;
    const input = addInput();
    if (typeof input === 'string') return refuse(input);
    if (scope.marked) return refuse(TEXTS.unsavedMarking);
    const form = state.form!;
    const user = input.user;
    const record = buildAddRecord(input, [...scope.snapImage], newClientRef());
    const venues = await deps.cachedVenues().catch(() => [] as Venue[]);
    const venue = venues.find((v) => v.id === record.venueID);
    if (!venue) return refuse(TEXTS.venueNotCached);
    const marking = scope.bb ? { name: `${now()}.png`, blob: scope.bb } : null;
    const car = buildOfflineRecord(
      record,
      venue,
      user,
      new Date(now()),
      marking,
      photos?.mainPhotoOf(form) ?? '',
    );
    if (state.selectedVenueSettings.initialBillPrint) car.bill = await freshBill();
    const outcome = await new Promise<{ ok: boolean }>((resolve) =>
      deps.offline.insertNewCarOffline('KestrinParkedCar', car as Car & { venue: Venue }, resolve),
    );
    // A refused write (its own toast says why) keeps the form as it is, and prints nothing.
    if (!outcome.ok) return;
    // Copies print with the cached venue, on their own copy of the record.
    printCopies(deepCopy(car));
    if (state.selectedVenueSettings.initialBillPrint && form.wantPrint === 'true')
      slots.printButtonClickedforPrintforBillOnly?.(deepCopy(car));
    await new Promise<void>((resolve) => timers.setTimeout(resolve, 500));
    if (dubai()) await intake.clearAddCarForm();
    else {
      void deps.go(PARKED_TAB);
      win();
      intake.marking.clearSavedMarking();
    }
    deps.board.close();
    notify.successNotify(TEXTS.added, TOAST_MS);
    session.loadRunner = false;
    timers.setTimeout(offlineSaved, 1500);
  }

  /** Driver, brand, model, colour, remarks and ticket of the edited copy (`editCarFunction`). */
  function editCarFunction(car: Car, user: User, driver: Partial<User> | undefined): void {
    const fields = driverFields(user, driver, session.ipAddress);
    const log = Array.isArray(car.log) ? car.log : [];
    const last = log[log.length - 1];
    const unassigned = fields.employeeID === 'Unassigned';
    if (last) {
      last.by = fields.employeeID;
      last.employeeName = unassigned ? null : (fields.employeeName ?? null);
      last.userProfile = fields.profileImage ?? null;
    }
    car.employeeID = unassigned ? 'Unassigned' : user.role === 'driver' ? { ...user } : { ...driver };
    car.parkingID = String(car.parkingID ?? '').toUpperCase();
  }

  /** The damage photos of this screen after the car's own (`insertOnebyOneImages`). */
  function insertOnebyOneImages(car: Car, newMarking: boolean): void {
    const list = [...(Array.isArray(car.scratchesSnap) ? car.scratchesSnap : []), ...scope.snapImage];
    car.scratchesSnap = newMarking ? list.filter((n) => !String(n).includes('png')) : list;
  }

  /** Marking, main photo, fee, change log (`editFuncSub`), on the copy. */
  function editFuncSub(car: Car, before: Car, user: User, mainPhoto: string, fees: string | undefined): void {
    if (scope.bb) {
      car.scratchesSnap = [...(car.scratchesSnap ?? []), `${now()}.png`];
      car.markImageIsThere = true;
      car.markImageBlob = `data:image/png;base64,${scope.bb}`;
    }
    if (mainPhoto) car.snap = mainPhoto;
    if (fees) car.fees = fees;
    car.changeLog = createChangeLog(before, car, new Date(now()).toISOString(), changeLogUser(user));
  }

  async function offlineEdit(): Promise<void> {
    session.loadRunner = true;
    const first = editInput();
    if (typeof first === 'string') return refuse(first);
    if (scope.marked) return refuse(TEXTS.unsavedMarking);
    const { live, input, mainPhoto } = first;
    const car = input.car;
    const before = deepCopy(scope.orginalCarDetailsBeforeEdit ?? live);
    editCarFunction(car, input.user, input.driver);
    insertOnebyOneImages(car, !!scope.bb);
    editFuncSub(car, before, input.user, mainPhoto, input.fees);
    if (input.pickedVenueId) {
      const venue = (await deps.cachedVenues().catch(() => [] as Venue[])).find(
        (v) => v.id === input.pickedVenueId,
      );
      if (venue) car.venue = venue;
    }
    const outcome = await new Promise<{ ok: boolean }>((resolve) =>
      deps.offline.editCarOffline(
        'KestrinParkedCar',
        { ...car, status: 'parked' },
        'generalEdit',
        {},
        resolve,
      ),
    );
    if (!outcome.ok) return;
    if (scope.editedCarDetails === live) Object.assign(live, car);
    await new Promise<void>((resolve) => timers.setTimeout(resolve, 1000));
    notify.successNotify(TEXTS.edited, TOAST_MS);
    session.loadRunner = false;
    win();
    intake.marking.clearSavedMarking();
    void deps.go(dubai() ? CHECKIN_PAGE : PARKED_TAB);
    offlineSaved();
  }

  return {
    page,
    uploadAllScratchesSnap: () => single(() => addOnline(DEVICE)),
    uploadAllScratchesSnap2: () => single(() => editOnline(DEVICE)),
    webFileUpload: () => single(() => addOnline(BROWSER)),
    webEditCarFileUpload: () => single(() => editOnline(BROWSER)),
    offlineAddCar: () => single(offlineAdd),
    offlineEditCar: () => single(offlineEdit),
    uploadPhoto: () => single(() => uploadPhoto(DEVICE)),
    editCarUploadPhoto: () => single(() => editCarUploadPhoto(DEVICE)),
    uploadScratchSnapOneByOne,
    checkAndUploadNextImage,
    uploadScratchSnapOneByOne2: uploadScratchSnapOneByOne,
    checkAndUploadNextImage2: checkAndUploadNextImage,
    win,
    checkPNGExists,
    editCarFunction,
    insertOnebyOneImages,
    editFuncSub,
    accountIdOf,
  };
}

export type SubmitPaths = ReturnType<typeof createSubmitPaths>;
