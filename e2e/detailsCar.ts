// A car for Car Details, written into a stopped server's store with the server's own code: photos in
// the upload folder (owned by the account), a confirmed special request, a corrected ticket, the
// validation and the fee collection; and a free requested car that can go back to parked.
import { createCanvas } from '@napi-rs/canvas';
import type { LogEntry } from '../contract/records';
import { openStore } from '../server/src/db/store';
import { UploadFolder } from '../server/src/images';
import type { SessionUser } from '../server/src/auth/session';
import { DEMO, makeCar } from '../server/src/seed';

/**
 * The seeded change log says 'A1 to A2', so a new value here needs the same change there.
 */
export const DETAILS_TICKET = 'A2';
export const FREE_TICKET = 'FR1';

/** A photo of one colour with a label, as JPEG (or PNG for the marked diagram). */
function picture(label: string, colour: string, png = false): Buffer {
  // The details test expects this width, 320, as the naturalWidth of the main photo.
  const canvas = createCanvas(320, 240);
  const g = canvas.getContext('2d');
  g.fillStyle = colour;
  g.fillRect(0, 0, 320, 240);
  g.fillStyle = '#fff';
  g.font = 'bold 64px sans-serif';
  g.fillText(label, 40, 150);
  return png ? canvas.toBuffer('image/png') : canvas.toBuffer('image/jpeg');
}

/**
 * File names as the upload folder returned them; the details test finds the main photo under
 * /images/ by its name.
 */
export interface DetailsFixture {
  main: string;
  damage: string[];
  diagram: string;
}

/**
 * Writes the cars. `extraEntries` more zone corrections lengthen the timeline (for the benchmark).
 */
export function seedDetailsCars(dataDir: string, extraEntries = 0): DetailsFixture {
  // Closed in the finally below even when a step throws, so no handle stays on the database the
  // server opens next.
  const store = openStore(dataDir);
  try {
    // The store must already hold the demo venue and its users; on an empty one the lookups below
    // fail.
    const venue = store.getVenue(DEMO.lotus)!;
    const settings = {
      ...venue.settings,
      requestCar: true,
      keyandDashboardCopy: true,
      reverseCarState: true,
    };
    const updated = { ...venue, settings };
    // The whole document is replaced, which is why updated starts from the venue's existing fields
    // and settings.
    store.db.prepare('UPDATE venues SET doc = ? WHERE id = ?').run(JSON.stringify(updated), venue.id);
    const drivers = store.usersOfVenue(venue.id).filter((u) => u.role === 'driver');
    // The person called supervisor here is found by the role 'chauffeur'.
    const supervisor = store.usersOfVenue(venue.id).find((u) => u.role === 'chauffeur')!;
    // Nobody is logged in while seeding, so the session that owns the uploads is put together by
    // hand.
    const owner = {
      id: drivers[0].id,
      role: 'driver',
      accountId: DEMO.kolkata,
      venueIds: [venue.id],
      doc: drivers[0],
    } as SessionUser;
    const folder = new UploadFolder(store.db, dataDir);
    // One hour ago. Steps up to minute 45 therefore lie in the past, while t(120), the time the
    // car is wanted, is still an hour ahead.
    const base = Date.now() - 3_600_000;
    // The offset n keeps the names apart, since all of them are built from the same base.
    const keep = (n: number, bytes: Buffer, ext: 'jpg' | 'png') =>
      folder.store(bytes, ext, `${base + n}.${ext}`, owner);
    // Kept in a variable because the same bytes go into the upload folder and into markImageBlob.
    const diagramBytes = picture('MARK', '#444444', true);
    const photos: DetailsFixture = {
      main: keep(1, picture('MAIN', '#c62828'), 'jpg'),
      damage: [keep(2, picture('D1', '#2e7d32'), 'jpg'), keep(3, picture('D2', '#1565c0'), 'jpg')],
      diagram: keep(4, diagramBytes, 'png'),
    };
    const t = (min: number) => new Date(base + min * 60_000).toISOString();
    // A constant in place of a random source, so makeCar draws the same values in every run.
    const rnd = () => 0.5;
    const ctx = { accountId: DEMO.kolkata, venue: updated, drivers, staff: supervisor };
    const driver = drivers[0];

    const car = makeCar(ctx, 1, 'requested', new Date(base), rnd);
    const change = (activity: string, changes: string, at: string) => ({
      activity,
      changes,
      at,
      loginUser: { by: supervisor.id, userName: supervisor.userName },
    });
    // Spreads the extra steps between minutes 1 and 2, ahead of the ticket change at 10. With
    // extraEntries 3 they fall at 1, 1.25 and 1.5 and run from 'Z0 to Z1' up to 'Z2 to Z3', which
    // matches the car's final zone Z3. With 0 the list is empty and no zone entry is written.
    const zoneSteps = Array.from({ length: extraEntries }, (_, i) =>
      change('parkingZone', `Z${i} to Z${i + 1}`, t(1 + i / (extraEntries + 1))),
    );
    const log: LogEntry[] = [
      { activity: 'parked', by: driver.id, employeeName: driver.userName, at: t(0), userProfile: null },
      {
        activity: 'requested',
        by: '9830000111',
        at: t(30),
        userProfile: null,
        specialRequest: {
          dateTime: t(120),
          accepted: true,
          by: { by: supervisor.id, employeeName: supervisor.userName, at: t(35), userProfile: '' },
        },
      },
    ];
    // The generated car is spread first, so the fields after it win. The diagram stays last in
    // scratchesSnap because the offline test picks it by that position.
    store.insertDaily({
      ...car,
      parkingID: DETAILS_TICKET,
      parkingZone: `Z${extraEntries}`,
      free: false,
      fees: 200,
      snap: photos.main,
      scratchesSnap: [...photos.damage, photos.diagram],
      markImageBlob: `data:image/png;base64,${diagramBytes.toString('base64')}`,
      log,
      changeLog: [
        {
          activity: 'parkingID',
          changes: 'A1 to A2',
          at: t(10),
          log: [change('parkingID', 'A1 to A2', t(10))],
        },
        ...(zoneSteps.length ? [{ activity: 'parkingZone', changes: 'Z0', at: t(1), log: zoneSteps }] : []),
      ],
      validatedBy: { userName: 'lotuscafe', validationType: 'type1', outletName: 'lotus cafe' },
      validatedAt: t(40),
      cashAcceptedBy: { userName: 'lotusaccounts' },
      cashAcceptedAt: t(45),
      createdAt: t(0),
    });

    const free = makeCar(ctx, 2, 'requested', new Date(base), rnd);
    store.insertDaily({ ...free, parkingID: FREE_TICKET, free: true, fees: 0, createdAt: t(5) });
    return photos;
  } finally {
    store.db.close();
  }
}
