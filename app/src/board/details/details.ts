import { reactive, watch } from 'vue';
import type { Car } from '@contract/records';
import type { Http } from '@app/platform/http';
import type { SessionState } from '@app/shell/session';
import { tableForStatus } from '@app/store/tables';
import type { BoardScope } from '../boardScope';
import { LOCAL_CAR_TABLES, type LocalCarTable, type LocalLookup } from '../lookup';
import { DETAIL_PICTURES } from './addresses';
import { mergeTimeline, type TimelineKind } from './timeline';
import {
  applySlideStatus,
  carPhotoOpening,
  proofOpening,
  type PhotoSource,
  type SlideControl,
  type Slide,
  type ViewerOpening,
} from './viewer';

export const DAILY_PATH = '/dailyTransactional/';
export const HISTORY_PATH = '/mastertransactional/';
export const POPULATE_VENUE = '?populate=venue';

/** The open photo viewer (`modalGallery`): exists from the first opening on. */
export interface PhotoModal {
  shown: boolean;
}

/** What Car Details shows and its photo viewer's state. */
export interface DetailsState {
  /** The car on the screen; an empty list while one loads or when none was found. */
  parkedProfile: Car | [];
  /** The viewer's slides, in the order of `carImagesDetails`. */
  slides: Slide[];
  activeSlide: number;
  modalGallery: PhotoModal | undefined;
  /** Display addresses of this device's photos, filled as they are read. */
  localUrls: Map<string, string>;
}

export interface CarDetailsDeps {
  session: SessionState;
  scope: BoardScope;
  http: Pick<Http, 'get'>;
  local: LocalLookup;
  /** The display address of a photo of this device's store. */
  localUrl?: (address: string) => Promise<string | undefined>;
  /** Registers the viewer with the board's `closeModal`, so every navigation hides it. */
  registerModalCloser?: (close: () => void) => unknown;
}

const isRecord = (v: unknown): v is Car =>
  !!v && typeof v === 'object' && !Array.isArray(v) && typeof (v as { id?: unknown }).id === 'string';

const idOf = (car: Car | null | undefined): string | undefined =>
  car && (typeof car.id === 'string' || typeof car.id === 'number') && String(car.id) !== ''
    ? String(car.id)
    : undefined;

/** The car loaders of Car Details, its timeline and its photo viewer. */
export function createCarDetails(deps: CarDetailsDeps) {
  const { session, scope, http, local } = deps;
  const state = reactive<DetailsState>({
    parkedProfile: [],
    slides: [],
    activeSlide: 0,
    modalGallery: undefined,
    localUrls: new Map(),
  }) as DetailsState;
  // Only the newest load applies: each one takes a number, and a reply for an older one is dropped.
  let loads = 0;

  function begin(): () => boolean {
    const mine = ++loads;
    session.loadRunner = true;
    state.parkedProfile = [];
    return () => mine === loads;
  }

  /** The record found goes to the screen with its timeline, made on a copy of it. */
  function apply(current: () => boolean, record: Car | null, kind: TimelineKind): void {
    if (!current()) return;
    session.loadRunner = false;
    state.parkedProfile = record ? mergeTimeline(record, kind) : [];
  }

  async function fetchCar(path: string, car: Car): Promise<Car> {
    const id = idOf(car);
    if (!id) throw new Error('no car id');
    const reply = await http.get<unknown>(`${path}${encodeURIComponent(id)}${POPULATE_VENUE}`);
    if (!isRecord(reply)) throw new Error('not a car record');
    return reply;
  }

  async function fromTables(tables: readonly LocalCarTable[], car: Car): Promise<Car | null> {
    const ticket = String(car?.parkingID ?? '').toUpperCase();
    if (!ticket) return null;
    for (const table of tables) {
      try {
        const found = await local.lookUpCarWithVenue(table, ticket);
        if (isRecord(found)) return found;
      } catch {
        // the next table
      }
    }
    return null;
  }

  /** A car of the parked or requested board. */
  async function listRequestDetails(car: Car): Promise<void> {
    const current = begin();
    let record: Car | null = null;
    if (session.isOnline) record = await fetchCar(DAILY_PATH, car).catch(() => null);
    if (!record && current()) record = await fromTables([tableForStatus(car?.status)], car);
    apply(current, record, 'board');
  }

  /** The car found on the check-out screen: fetched whatever the online flag, then the three tables. */
  async function listParkedDetails(car: Car): Promise<void> {
    const current = begin();
    let record = await fetchCar(DAILY_PATH, car).catch(() => null);
    if (!record && current()) record = await fromTables(LOCAL_CAR_TABLES, car);
    apply(current, record, 'checkout');
  }

  /** A completed car from the history; nothing when the fetch fails. */
  async function singleReportDetail(car: Car): Promise<void> {
    const current = begin();
    const record = await fetchCar(HISTORY_PATH, car).catch(() => null);
    apply(current, record, 'history');
  }

  /** Reads the display addresses of the local photos among the slides. */
  function resolveLocal(slides: Slide[]): void {
    const read = deps.localUrl;
    if (!read) return;
    for (const { source } of slides) {
      if (source.kind !== 'local' || state.localUrls.has(source.address)) continue;
      const address = source.address;
      state.localUrls.set(address, '');
      void read(address)
        .then((url) => state.localUrls.set(address, url || DETAIL_PICTURES.offline))
        .catch(() => state.localUrls.set(address, DETAIL_PICTURES.offline));
    }
  }

  /** Opens the viewer (`showModal`); registering it with `closeModal` the first time. */
  function showModal(opening: ViewerOpening): void {
    scope.carImagesDetails = opening.names;
    state.slides = opening.slides;
    state.activeSlide = opening.activeSlide;
    resolveLocal(opening.slides);
    if (!state.modalGallery) {
      state.modalGallery = { shown: false };
      deps.registerModalCloser?.(hideModal);
    }
    state.modalGallery.shown = true;
  }

  /** Hides the viewer; nothing when it is not open. */
  function hideModal(): void {
    if (state.modalGallery) state.modalGallery.shown = false;
  }

  /** Opens the viewer on the car's photos; a car without photos opens nothing. */
  function showimage(index: number, car: Car): boolean {
    const opening = carPhotoOpening(car, index, session.isOnline, session.ipAddress);
    if (!opening) return false;
    showModal(opening);
    return true;
  }

  /** Opens the viewer on proof or document photos. */
  function proofImage(index: number, photos: unknown): boolean {
    const opening = proofOpening(photos, index, session.isOnline, session.ipAddress);
    if (!opening) return false;
    showModal(opening);
    return true;
  }

  /** After a zoom, scroll or release of the shown slide: swiping on only at the smallest zoom. */
  function updateSlideStatus(slide: SlideControl): void {
    applySlideStatus(slide, scope.zoomMin);
  }

  /** The display address of a local photo; empty until it is read. */
  function localSrc(address: string): string {
    if (!state.localUrls.has(address)) resolveLocal([{ name: address, source: { kind: 'local', address } }]);
    return state.localUrls.get(address) ?? '';
  }

  /** The address a photo is drawn from (a local photo's once read; the offline picture if it is gone). */
  function srcOf(source: PhotoSource): string {
    return source.kind === 'url' ? source.src : localSrc(source.address);
  }

  /** Drops what one user left on the screen (logout). */
  function reset(): void {
    loads++;
    state.parkedProfile = [];
    hideModal();
  }

  scope.zoomMin = 1;

  return {
    state,
    listRequestDetails,
    listParkedDetails,
    singleReportDetail,
    showimage,
    proofImage,
    updateSlideStatus,
    showModal,
    hideModal,
    localSrc,
    srcOf,
    reset,
  };
}

export type CarDetails = ReturnType<typeof createCarDetails>;

const DETAILS = new WeakMap<object, CarDetails>();

/** Car Details of a board controller, once attached. */
export function detailsOf(ctrl: object): CarDetails | undefined {
  return DETAILS.get(ctrl);
}

interface BoardLike {
  scope: BoardScope;
  session: SessionState;
  attach(members: {
    listRequestDetails?: (car: Car) => void;
    listParkedDetails?: (car: Car) => void;
    singleReportDetail?: (car: Car) => void;
  }): void;
}

/** Builds Car Details over the board and puts its loaders on the board's members. */
export function attachCarDetails(
  ctrl: BoardLike,
  deps: Omit<CarDetailsDeps, 'scope' | 'session'>,
): CarDetails {
  const details = createCarDetails({ ...deps, scope: ctrl.scope, session: ctrl.session });
  DETAILS.set(ctrl, details);
  watch(
    () => ctrl.session.$user,
    (user, before) => {
      if (before && user?.id !== before.id) details.reset();
    },
  );
  ctrl.attach({
    listRequestDetails: (car) => void details.listRequestDetails(car),
    listParkedDetails: (car) => void details.listParkedDetails(car),
    singleReportDetail: (car) => void details.singleReportDetail(car),
  });
  return details;
}
