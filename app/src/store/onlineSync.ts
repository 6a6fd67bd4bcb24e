// The upload of offline work behind the synchronisation entry: the journal's entries of the session's
// account, replayed in order, each with its own `clientRef` (the server answers a repeat with its first
// answer) and the time it was done. Photos go first; a reply maps an offline id to the server's id. A
// refusal stops that car's chain and keeps the row and the entry with the reason; other cars go on.
import type { AddPost, EditPost } from '@contract/carRecord';
import type { Car, LogEntry, ModelMessage } from '@contract/records';
import { photoName } from '@app/platform/camera';
import { UPLOAD_FIELD, UPLOAD_PATH, type ReadPhoto } from '@app/platform/files';
import { HttpError, type Http } from '@app/platform/http';
import type { SessionState } from '@app/shell/session';
import { carListsOf } from '@app/board/carLists';
import { LIST_STATUSES, type LocalCarLists, type PageReply } from '@app/board/types';
import {
  JOURNAL_TABLE,
  journalInsert,
  newClientRef,
  readJournal,
  readRefusals,
  type JournalEntry,
} from './journal';
import type { LocalDatabase } from './localDb';
import { cashierReplay } from '@app/billing/replay';
import type { OfflineVariableService } from './offlineVariableService';
import { CAR_TABLES, tableForStatus } from './tables';

/**
 * The prefix decides the encoding: paths under /file/ are posted as a form when there is no file,
 * the others as JSON.
 */
export const PATHS = {
  add: '/file/uploadForZorvi',
  edit: '/file/upload2',
  requested: '/requestcar/requestCarFromAPICall',
  accept: '/requestcar/acceptCarFromAPICall/',
  completed: '/requestcar/completeCarFromAPICall/',
} as const;

/** The car field that carries why the server refused the car's offline work, for its board row. */
export const REFUSED_FIELD = 'offlineRefused' as const;

/**
 * Puts each given line under the heading, for instance "T4: Sorry, T4 is used for another car. Try
 * another."
 */
export const refusedText = (lines: string[]) =>
  `Some offline work was not taken by the server:\n${lines.join('\n')}`;

export interface OnlineSyncDeps {
  db: LocalDatabase;
  vars: Pick<OfflineVariableService, 'insertCar'>;
  http: Http;
  session: SessionState;
  readPhoto: ReadPhoto;
  removePhoto?: (address: string) => Promise<void>;
  /** Tells the user what the server refused (one alert per run). */
  alert?: (message: string) => unknown;
  /** After a run that changed something (the board recounts its offline cars). */
  afterRun?: () => void;
  logError?: (message: string, error: unknown) => void;
}

/**
 * The three results steer the chain: done deletes the entry, refused stores the reason and blocks
 * the car in later runs too, and failed leaves the entry as it is for the next run.
 */
type Outcome = { kind: 'done'; car?: Car } | { kind: 'refused'; reason: string } | { kind: 'failed' };

/**
 * Counts are journal entries, not cars: an add, an edit and a request of one car give done 3.
 * Entries held back behind a stopped one are counted nowhere.
 */
export interface SyncReport {
  done: number;
  refused: { ticket: string; reason: string }[];
  failed: number;
}

const isAddress = (v: unknown) => typeof v === 'string' && v.startsWith('idb:');
const isDataPng = (v: unknown) => typeof v === 'string' && v.startsWith('data:image/png;base64,');
/**
 * Accepts a plain id or an object with an id: 'acc1' and { id: 'acc1' } both give 'acc1'. Null, a
 * bare number or an object without an id gives an empty string, which callers treat as missing.
 */
const idOf = (v: unknown): string =>
  typeof v === 'string' ? v : v && typeof v === 'object' ? String((v as { id?: unknown }).id ?? '') : '';

/**
 * atob yields one character per byte, so the character codes are copied one by one. Handing the
 * string itself to Blob would encode it as UTF-8 and alter bytes above 127.
 */
function pngBlob(dataUrl: string): Blob {
  const bin = atob(dataUrl.slice('data:image/png;base64,'.length));
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type: 'image/png' });
}

/**
 * The log is copied before reversing because reverse works in place and would turn the car's own
 * log around. A step that occurs twice gives its later entry.
 */
const lastEntry = (car: Car, activity: string): LogEntry | undefined =>
  [...(Array.isArray(car.log) ? car.log : [])].reverse().find((e) => e?.activity === activity);

/** How a reply reads: a car (or the step's car) is done; an already-state word is a refusal. */
function outcomeOf(reply: unknown): Outcome {
  if (!reply || typeof reply !== 'object') return { kind: 'failed' };
  const r = reply as Record<string, unknown>;
  // A string in `car` is tested first, because it is an answer such as
  // 'carAlreadyInCompletedState' and not a car.
  if (typeof r.car === 'string') return { kind: 'refused', reason: r.car };
  if (r.car && typeof r.car === 'object') return { kind: 'done', car: r.car as Car };
  if (r.alreadyRequested) return { kind: 'refused', reason: 'carAlreadyInRequestedState' };
  if (r.notValidCar) return { kind: 'refused', reason: 'notValidCar' };
  // An add or edit may answer with the bare car, recognised by a non-empty string id. Anything
  // unrecognised falls through to failed and is tried again.
  if (typeof r.id === 'string' && r.id) return { kind: 'done', car: reply as Car };
  return { kind: 'failed' };
}

function failureOf(e: unknown): Outcome {
  // A 4xx status means the server judged the request, so 409 is a refusal. 401 and 408 are
  // excluded because the same request can succeed later, after a login or a better connection;
  // status 0 and 5xx are retried likewise.
  if (e instanceof HttpError && e.status >= 400 && e.status < 500 && e.status !== 401 && e.status !== 408)
    return { kind: 'refused', reason: e.message || `refused (${e.status})` };
  return { kind: 'failed' };
}

/**
 * The returned functions share two pieces of state, the current run and the adds in flight, so a
 * push handler must use the same instance that does the uploading.
 */
export function createOnlineSync(deps: OnlineSyncDeps) {
  const { db, http, session } = deps;
  const logError = deps.logError ?? ((m: string, e: unknown) => console.error(m, e));
  let running: Promise<SyncReport> | null = null;
  /** Adds in flight: their `created` push may come before their reply. */
  const inflight = new Map<string, string>();

  /** The stored name of a kept photo (or a PNG data address), uploaded under its own name. */
  async function upload(source: string, name: string): Promise<string> {
    // A photo that cannot be read throws, which the run turns into a failed entry. The car step is
    // then not sent without its photo.
    const blob = isDataPng(source) ? pngBlob(source) : await deps.readPhoto(source);
    if (!blob) throw new Error(`no photo ${source}`);
    const type = /\.png$/i.test(name) ? 'image/png' : 'image/jpeg';
    // The type follows the file name's extension. A blob labelled differently is wrapped again,
    // which changes its label and not its bytes.
    const file = blob.type === type ? blob : new Blob([blob], { type });
    const reply = await http.upload<{ file?: string }>(UPLOAD_PATH, {}, [
      { field: UPLOAD_FIELD, file, fileName: name },
    ]);
    // When the reply names no file, the name that was sent is used.
    return typeof reply?.file === 'string' && reply.file ? reply.file : name;
  }

  /**
   * The car's photos on the device uploaded (damage photos, the marked diagram from `markImageBlob`);
   * the entry keeps the stored names, so a retried run does not send them again.
   */
  async function uploadPhotos(entry: JournalEntry): Promise<Car> {
    // This is the entry's own car object, so the changes below are also seen by the code that
    // builds the request body.
    const car = entry.car;
    const names: string[] = [];
    let changed = false;
    for (const name of Array.isArray(car.scratchesSnap) ? car.scratchesSnap : []) {
      if (isAddress(name)) {
        names.push(await upload(name, photoName(name)));
        changed = true;
      } else if (String(name).endsWith('.png') && isDataPng(car.markImageBlob)) {
        names.push(await upload(String(car.markImageBlob), name));
        // The diagram exists once per car. Removing it after the upload keeps it out of the saved
        // entry and stops a second .png name from taking the same image.
        delete car.markImageBlob;
        car.markImageIsThere = false;
        changed = true;
      } else names.push(name);
    }
    car.scratchesSnap = names;
    // Saved before the car step is sent, so if that step fails the next run finds stored names and
    // not device addresses. Without an upload there is nothing to write.
    if (changed)
      await db.execute(`UPDATE ${JOURNAL_TABLE} SET car = ? WHERE seq = ?`, [JSON.stringify(car), entry.seq]);
    return car;
  }

  // Null means no file goes along, and `send` then picks the plain form post. A `snap` that is not
  // a device address takes this way too.
  async function mainPhoto(car: Car) {
    if (!isAddress(car.snap)) return null;
    const blob = await deps.readPhoto(String(car.snap));
    if (!blob) return null;
    const file = blob.type === 'image/jpeg' ? blob : new Blob([blob], { type: 'image/jpeg' });
    return [{ field: UPLOAD_FIELD, file, fileName: photoName(String(car.snap)) }];
  }

  const driverOf = (car: Car) => {
    const first = Array.isArray(car.log) ? car.log[0] : undefined;
    // The car's own driver wins, then whoever made the first log entry, then 'Unassigned', so the
    // id is never empty.
    const id = idOf(car.employeeID) || first?.by || 'Unassigned';
    return {
      employeeID: id,
      employeeName: first?.employeeName ?? undefined,
      profileImage: first?.userProfile ?? undefined,
    };
  };

  function addPost(entry: JournalEntry, car: Car): AddPost {
    const d = driverOf(car);
    // Optional fields are left out when they have no value, so an empty fee is not sent as a fee.
    // `free` is stored as a boolean or as text, and both true and 'true' count.
    return {
      parkingID: car.parkingID,
      plateNumber: String(car.plateNumber ?? ''),
      ...(car.emirates ? { emirates: car.emirates } : {}),
      otherInfo: { plateNumber: String(car.otherInfo?.plateNumber ?? car.plateNumber ?? '') },
      parkingZone: String(car.parkingZone ?? ''),
      accountID: entry.accountId ?? '',
      loginAs: String(car.loginAs ?? ''),
      loginUser: { id: entry.userId ?? '', userName: String(car.loginAs ?? '') },
      customerType: String(car.customerType ?? ''),
      employeeID: d.employeeID,
      ...(d.employeeName ? { employeeName: d.employeeName } : {}),
      ...(d.profileImage ? { profileImage: d.profileImage } : {}),
      ...texts(car),
      free: car.free === true || car.free === 'true',
      ...(car.fees !== undefined && car.fees !== '' ? { fees: car.fees } : {}),
      ...(car.amountPaid !== undefined ? { amountPaid: String(car.amountPaid) as 'true' | 'false' } : {}),
      scratchesSnap: car.scratchesSnap ?? [],
      venueID: idOf(car.venue) || String(car.venueID ?? ''),
      description: '',
      clientRef: entry.clientRef,
      at: String(car.createdAt ?? entry.at),
    };
  }

  // The id comes from the entry and not from the car, because the entry's id is the one switched
  // to the server's after the add. `withSnap` is true when no photo file goes along, and the snap
  // is then sent as a field.
  function editPost(entry: JournalEntry, car: Car, withSnap: boolean): EditPost {
    const d = driverOf(car);
    const last = Array.isArray(car.log) ? car.log[car.log.length - 1] : undefined;
    return {
      id: entry.carId,
      parkingID: car.parkingID,
      plateNumber: String(car.plateNumber ?? ''),
      parkingZone: String(car.parkingZone ?? ''),
      accountID: entry.accountId ?? '',
      loginAs: String(car.loginAs ?? ''),
      loginUser: { id: entry.userId ?? '', userName: String(car.loginAs ?? '') },
      venueID: idOf(car.venue),
      ...(withSnap && car.snap ? { snap: car.snap } : {}),
      customerType: String(car.customerType ?? ''),
      employeeID: idOf(car.employeeID) || last?.by || d.employeeID,
      ...texts(car),
      ...(car.fees !== undefined && car.fees !== '' ? { fees: car.fees } : {}),
      ...(car.amountPaid !== undefined ? { amountPaid: String(car.amountPaid) as 'true' | 'false' } : {}),
      scratchesSnap: car.scratchesSnap ?? [],
      documents: car.documents ?? [],
      clientRef: entry.clientRef,
      at: entry.at,
    };
  }

  // Copies just the non-empty text fields, so the spread in both bodies adds no blank or undefined
  // keys.
  function texts(car: Car): Partial<AddPost> {
    const out: Partial<AddPost> = {};
    for (const key of ['brand', 'modelName', 'color', 'remarks', 'carID'] as const) {
      const v = car[key];
      if (typeof v === 'string' && v) out[key] = v;
    }
    return out;
  }

  async function send(
    path: string,
    body: object,
    files: Awaited<ReturnType<typeof mainPhoto>>,
  ): Promise<Outcome> {
    // The parsing of a text reply is inside the try as well, so a reply that is not valid JSON
    // becomes a failed outcome instead of an exception.
    try {
      const reply = files
        ? await http.upload(path, body as Record<string, unknown>, files)
        : path.startsWith('/file/')
          ? await http.postForm(path, body as Record<string, unknown>)
          : await http.postJson(path, body);
      return outcomeOf(typeof reply === 'string' ? JSON.parse(reply) : reply);
    } catch (e) {
      return failureOf(e);
    }
  }

  /** One entry sent; its photos first. */
  async function replay(entry: JournalEntry): Promise<Outcome> {
    const car = entry.car;
    // The time the entry was journalled, used where the matching log entry has no time of its own.
    const at = entry.at;
    switch (entry.kind) {
      case 'add': {
        const ready = await uploadPhotos(entry);
        const files = await mainPhoto(ready);
        // Set after the photo uploads and right before the add is sent, so that a push carrying
        // this clientRef can be traced back to the offline id.
        inflight.set(entry.clientRef, entry.carId);
        try {
          // The await is needed: returning the bare promise would run the finally block at once
          // and drop the mapping before the reply or its push arrives.
          return await send(PATHS.add, addPost(entry, ready), files);
        } finally {
          inflight.delete(entry.clientRef);
        }
      }
      case 'edit': {
        const ready = await uploadPhotos(entry);
        const files = await mainPhoto(ready);
        // A photo goes either as a file or as the `snap` field, never both.
        return send(PATHS.edit, editPost(entry, ready, !files), files);
      }
      case 'requested': {
        // The last matching entry describes this step; its author becomes `mobile` in the body.
        const step = lastEntry(car, 'requested');
        return send(
          PATHS.requested,
          {
            parkingID: car.parkingID,
            plateNumber: car.plateNumber ?? '',
            mobile: step?.by ?? '',
            profileImage: step?.userProfile ?? '',
            clientRef: entry.clientRef,
            at: step?.at ?? at,
          },
          null,
        );
      }
      case 'accept': {
        const step = lastEntry(car, 'accept');
        // The step cannot be sent without a driver, and sending it again later would not supply
        // one, so it is refused without a call.
        if (!step?.by) return { kind: 'refused', reason: 'no driver' };
        return send(
          PATHS.accept,
          {
            dailytransactionalID: entry.carId,
            employeeID: step.by,
            employeeName: step.employeeName ?? undefined,
            ...(step.assignedBy ? { assignedBy: step.assignedBy } : {}),
            ...(step.userProfile ? { profileImage: step.userProfile } : {}),
            clientRef: entry.clientRef,
            at: step.at ?? at,
          },
          null,
        );
      }
      case 'completed': {
        const step = lastEntry(car, 'completed');
        if (!step?.by) return { kind: 'refused', reason: 'no driver' };
        // Device addresses are uploaded and replaced by their stored names, while other values
        // pass as text. The uploads run one after another, which keeps the order of the list.
        const names = async (list: unknown) => {
          const out: string[] = [];
          for (const n of Array.isArray(list) ? list : [])
            out.push(isAddress(n) ? await upload(n, photoName(n)) : String(n));
          return out;
        };
        const proofs = await names(step.proofs);
        const documents = await names(step.documents);
        return send(
          PATHS.completed,
          {
            dailytransactionalID: entry.carId,
            employeeID: step.by,
            employeeName: step.employeeName ?? undefined,
            proofs,
            documents,
            userObject: {
              name: String(step.missedUserName ?? ''),
              mobile: String(step.missedUserMobile ?? ''),
              verified: !!step.verified,
              cashierName: String(step.cashierName ?? ''),
              fees: Number(step.fees ?? 0) || 0,
            },
            free: car.free,
            description: car.description ?? '',
            fees: car.fees,
            amountPaid: car.amountPaid,
            ...(step.userProfile ? { profileImage: step.userProfile } : {}),
            clientRef: entry.clientRef,
            at: step.at ?? at,
          },
          null,
        );
      }
      case 'photo': {
        const source = entry.extra?.address ?? entry.extra?.dataUrl;
        // With no source or no name there is nothing to upload. Reporting done removes the entry,
        // which would otherwise come back in each run.
        if (!source || !entry.extra?.name) return { kind: 'done' };
        await upload(source, entry.extra.name);
        // The local copy goes after the upload has succeeded, since a retry would still need it. A
        // failed removal is ignored and does not undo the upload.
        if (entry.extra.address) void deps.removePhoto?.(entry.extra.address).catch(() => undefined);
        return { kind: 'done' };
      }
      case 'cashier':
      case 'revalidate': {
        // The cashier's collection and the revalidation: the body their online call sends.
        const step = await cashierReplay(entry, upload);
        // No body means the entry has nothing the server could take, so it is refused with a
        // reason instead of being retried.
        return step ? send(step.path, step.body, null) : { kind: 'refused', reason: 'nothing to send' };
      }
      default:
        // A step whose upload another part of the app brings: it waits.
        return { kind: 'failed' };
    }
  }

  /** The car's list entries (the three lists) renamed and, once nothing waits, unmarked. */
  function applyToLists(from: string, to: string, settled: boolean): void {
    // Entries are changed in place. `settled` is false while work for the car still waits, and the
    // offline mark then stays even though the id changes.
    for (const list of [session.parkedCar, session.requestedCar, session.completedCar]) {
      for (const car of list ?? []) {
        if (!car || String(car.id) !== from) continue;
        car.id = to;
        if (settled && car.offlineEdited === 'true') car.offlineEdited = 'false';
      }
    }
  }

  /** A confirmed entry: gone; the offline id becomes the server's everywhere; the row unmarked once nothing waits. */
  async function confirm(entry: JournalEntry, car: Car | undefined): Promise<string> {
    const from = entry.carId;
    // Just an add changes the id; for the other kinds both ids are equal and the renaming below is
    // skipped.
    const to = entry.kind === 'add' && car?.id ? String(car.id) : from;
    let settled = false;
    // Deleting the entry, renaming and updating the row share one transaction, so the journal
    // cannot lose a step while the tables still hold the old id.
    await db.tx(
      (tx) => {
        tx.executeSql(`DELETE FROM ${JOURNAL_TABLE} WHERE seq = ?`, [entry.seq]);
        if (to !== from) {
          // Later steps of the same car are renamed in the table too, so a run after a reload
          // sends them with the server's id.
          tx.executeSql(`UPDATE ${JOURNAL_TABLE} SET carId = ? WHERE carId = ?`, [to, from]);
          for (const t of CAR_TABLES) tx.executeSql(`UPDATE ${t} SET id = ? WHERE id = ?`, [to, from]);
        }
        // The confirmed entry is already deleted, so this counts what still waits. For an add, an
        // edit and a request it gives 2, 1 and then 0, and the row is settled at 0. Refused
        // entries count as waiting.
        tx.executeSql(`SELECT count(*) AS n FROM ${JOURNAL_TABLE} WHERE carId = ?`, [to], (t2, r) => {
          settled = Number(r.rows[0]?.n ?? 0) === 0;
          if (!settled) return;
          // The reply replaces the local row when it holds a car in one of these states. Otherwise
          // the row keeps its content and just loses its mark.
          const live = car && ['parked', 'requested', 'accept', 'ready'].includes(String(car.status));
          if (
            live &&
            car &&
            (entry.kind === 'add' ||
              entry.kind === 'edit' ||
              entry.kind === 'requested' ||
              entry.kind === 'accept')
          ) {
            // The car may have changed table with its status, so its id is cleared from all of
            // them before the insert.
            for (const t of CAR_TABLES) t2.executeSql(`DELETE FROM ${t} WHERE id = ?`, [to]);
            // A row with the same ticket under another id would survive the delete by id and leave
            // the car in the table twice.
            t2.executeSql(`DELETE FROM ${tableForStatus(car.status)} WHERE parkingID = ?`, [car.parkingID]);
            t2.run(deps.vars.insertCar(tableForStatus(car.status), { ...car, offlineEdited: 'false' }, true));
          } else {
            for (const t of CAR_TABLES)
              t2.executeSql(`UPDATE ${t} SET offlineEdited = 'false' WHERE id = ?`, [to]);
          }
        });
      },
      { durable: true },
    );
    // Runs after the awaited transaction, so the board's lists follow what the tables already
    // hold.
    applyToLists(from, to, settled);
    return to;
  }

  async function refuse(entry: JournalEntry, reason: string): Promise<void> {
    // Stored in the journal, the reason outlasts this run, and the next one recognises the entry
    // without asking the server again.
    await db.execute(`UPDATE ${JOURNAL_TABLE} SET refused = ? WHERE seq = ?`, [reason, entry.seq]);
    showRefusal(entry.carId, reason);
  }

  /** The car's listed rows carry the reason (a new row each, so the board draws it again). */
  function showRefusal(carId: string, reason: string): void {
    const lists = carListsOf(session);
    for (const status of LIST_STATUSES) {
      const car = lists.get(status, carId);
      // Rows that already show this reason are skipped, so repeated runs do not put them again.
      if (car && car[REFUSED_FIELD] !== reason) lists.put(status, { ...car, [REFUSED_FIELD]: reason }, 'end');
    }
  }

  /** The local list reads, each refused car with its reason. */
  function withRefusals(local: LocalCarLists): LocalCarLists {
    const mark = async (page: PageReply): Promise<PageReply> => {
      const account = idOf(session.$user?.accountID);
      if (!account || !Array.isArray(page?.car) || page.car.length === 0) return page;
      // If the reasons cannot be read the page is still returned, just without them.
      const reasons = await readRefusals(db, account).catch(() => new Map<string, string>());
      if (reasons.size === 0) return page;
      // Refused cars are copied with the extra field, so the objects from the local read stay
      // unchanged.
      const car = page.car.map((c) => {
        const reason = reasons.get(String(c?.id));
        return reason ? { ...c, [REFUSED_FIELD]: reason } : c;
      });
      return { ...page, car };
    };
    return {
      formateCarDatawithConditions: (r) => local.formateCarDatawithConditions(r).then(mark),
      getOfflinecars: (r) => local.getOfflinecars(r).then(mark),
    };
  }

  async function drain(): Promise<SyncReport> {
    const report: SyncReport = { done: 0, refused: [], failed: 0 };
    const user = session.$user;
    const account = idOf(user?.accountID);
    // No user, no account or no connection gives an empty report, and the journal is left alone.
    if (!user || !account || !session.isOnline) return report;
    let entries: JournalEntry[];
    try {
      entries = await readJournal(db, account);
    } catch (e) {
      logError('Offline work could not be read', e);
      return report;
    }
    // Holds the car ids whose chain is blocked in this run. A later step must not overtake one
    // that failed, for example an edit before its add.
    const stopped = new Set<string>();
    const renamed = new Map<string, string>();
    for (const entry of entries) {
      // The entries were read before any add was confirmed, so their ids may be out of date. After
      // an add returned S1, the edit behind it is switched to S1 here, before the id is checked or
      // sent.
      entry.carId = renamed.get(entry.carId) ?? entry.carId;
      // A refusal from an earlier run blocks the car again and is shown again, since the lists may
      // have been filled anew since then.
      if (entry.refused) {
        stopped.add(entry.carId);
        showRefusal(entry.carId, entry.refused);
        continue;
      }
      // Checked before each entry because a logout, another login or a lost connection can happen
      // during the run. What is left stays in the journal, uncounted.
      if (stopped.has(entry.carId) || session.$user !== user || !session.isOnline) continue;
      let outcome: Outcome;
      try {
        outcome = await replay(entry);
      } catch (e) {
        logError('Offline work could not be sent', e);
        outcome = { kind: 'failed' };
      }
      if (outcome.kind === 'done') {
        const to = await confirm(entry, outcome.car);
        // Remembers the new id for the entries already in memory; the update in the table does not
        // reach them.
        if (to !== entry.carId) renamed.set(entry.carId, to);
        report.done++;
      } else if (outcome.kind === 'refused') {
        await refuse(entry, outcome.reason);
        stopped.add(entry.carId);
        report.refused.push({ ticket: String(entry.car.parkingID ?? ''), reason: outcome.reason });
      } else {
        // A failure blocks the car for this run alone. Nothing is written to the journal, so the
        // next run starts again at this entry.
        stopped.add(entry.carId);
        report.failed++;
      }
    }
    // Failures raise no alert, as they are tried again; refusals are gathered into a single
    // message.
    if (report.refused.length > 0)
      void deps.alert?.(refusedText(report.refused.map((r) => `${r.ticket}: ${r.reason}`)));
    if (report.done > 0 || report.refused.length > 0) deps.afterRun?.();
    return report;
  }

  /** One run at a time: a call while one runs joins it. */
  function run(): Promise<SyncReport> {
    // The promise is cleared on failure as well as on success, so an error does not keep later
    // runs from starting.
    running ??= drain().finally(() => {
      running = null;
    });
    return running;
  }

  /**
   * A pushed car of an add still waiting for its reply: the offline car's list entries take the server's
   * id first, so the push replaces them rather than listing the car twice.
   */
  function beforePush(msg: ModelMessage): void {
    // Must be called before the push is put into the lists. A push without a clientRef, or with
    // one that is not in flight, changes nothing.
    const car = msg?.data as Car | undefined;
    const ref = car && typeof car === 'object' ? car.clientRef : undefined;
    const offlineId = ref ? inflight.get(ref) : undefined;
    // The mark is kept here because the add is not confirmed yet; that happens when its reply
    // arrives.
    if (offlineId && car?.id) applyToLists(offlineId, String(car.id), false);
  }

  /** A photo the server does not hold yet though a saved record names it: uploaded by the next run. */
  async function keepFailedPhoto(photo: { address?: string; dataUrl?: string; name: string }): Promise<void> {
    const user = session.$user;
    // The photo gets a chain of its own under an id made from its name, so a failing photo upload
    // does not hold up a car's steps. The car in the entry is an empty placeholder.
    await db.tx(
      (tx) =>
        tx.run(
          journalInsert({
            clientRef: newClientRef(),
            kind: 'photo',
            carId: `photo:${photo.name}`,
            accountId: idOf(user?.accountID) || null,
            userId: user?.id ?? null,
            at: new Date().toISOString(),
            car: { id: '', parkingID: '', status: '' } as Car,
            extra: photo,
          }),
        ),
      { durable: true },
    );
  }

  /** The synchronisation entry's form: the run, then the callback. */
  function onlineSync(done: () => void): void {
    // The callback runs whether the run succeeds or fails, and it receives no report.
    void run().finally(done);
  }

  return {
    run,
    onlineSync,
    beforePush,
    keepFailedPhoto,
    withRefusals,
    // Gives the whole refused entries, with their car and reason, where `withRefusals` just adds
    // the reason to listed cars.
    refusedOf: (account: string) => readJournal(db, account).then((l) => l.filter((e) => e.refused)),
  };
}

export type OnlineSync = ReturnType<typeof createOnlineSync>;
