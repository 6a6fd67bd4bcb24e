import { toRaw } from 'vue';
import type { Car } from '@contract/records';
import type { LocalNotifications, RingPlayer } from '@app/platform/notifications';
import type { SessionState } from '@app/shell/session';
import type { BoardNotifier } from '../types';

export const RING_TONE_SRC = 'img/mp3/wake-up-will-you.mp3';
export const REMINDER_TOAST_MS = 10_000;
/** A confirmed special request counts from this many minutes before it is due. */
export const DUE_SOON_MINUTES = 15;

export const reminderText = (count: number) => `${count} car(s) requested. Kindly process immediately`;
export const dueSoonText = (car: Car) =>
  `Get car ${car.parkingID}(${String(car.plateNumber ?? '').toUpperCase()})`;

/** Roles whose devices follow the board but are never rung. */
export function isSilentRole(role: string | undefined): boolean {
  return role === 'accountadmin' || role === 'manager';
}

export interface RingToneDeps {
  session: SessionState;
  notify: BoardNotifier;
  notifications: LocalNotifications;
  player: RingPlayer;
}

/** requestRingToneService and the pause of the one ring-tone player of the page load. */
export function createRingTone(deps: RingToneDeps) {
  const { session, notify, notifications, player } = deps;
  let audioElement: RingPlayer | undefined;

  function requestRingToneService(count: number | null): void {
    const role = session.$user?.role;
    if (!role || isSilentRole(role)) return;
    if (count !== null && count !== undefined) {
      notify.successNotify(reminderText(count), REMINDER_TOAST_MS);
      if (session.isWebView === false) notifications.requestedCarDetailsforNotificationWithVibrate(true);
    }
    // The one player is rewound: a ring never leaves an earlier one sounding.
    audioElement = player;
    audioElement.play();
  }

  function pauseRingTone(): void {
    audioElement?.pause();
  }

  return {
    requestRingToneService,
    pauseRingTone,
    get audioElement(): RingPlayer | undefined {
      return audioElement;
    },
  };
}

export type RingTone = ReturnType<typeof createRingTone>;

export interface ReminderDeps {
  session: SessionState;
  notifications: LocalNotifications;
  ring: Pick<RingTone, 'requestRingToneService'>;
  now?: () => Date;
}

/** fn60secforRequestCarNotify: one pass of the request reminder. */
export function createRequestReminder(deps: ReminderDeps) {
  const { session, notifications, ring } = deps;
  const now = deps.now ?? (() => new Date());

  function fn60secforRequestCarNotify(): void {
    const user = session.$user;
    if (!user || !user.role) return;
    const account = user.accountID && typeof user.accountID === 'object' ? user.accountID : undefined;
    const mayNotify =
      account?.pushNotification === true && session.isWebView === false && !isSilentRole(user.role);
    const at = now().getTime();
    let waiting = 0;
    // The marks go on the rows the board holds; toRaw keeps the pass off the reactive proxies.
    for (const row of toRaw(session.requestedCar) as Car[]) {
      const car = toRaw(row);
      if (!car || car.status !== 'requested') continue;
      const special = car.log?.[1]?.specialRequest;
      if (!special || special.accepted !== true) {
        waiting++;
        continue;
      }
      const due = special.dateTime ? new Date(special.dateTime).getTime() : NaN;
      const minutes = (due - at) / 60_000;
      // A confirmed request without a readable time is treated as due.
      if (minutes > DUE_SOON_MINUTES) continue;
      waiting++;
      if (car.pushNotificationSent === undefined) {
        car.pushNotificationSent = true;
        if (mayNotify) notifications.requestedCarDetailsforNotification(dueSoonText(car));
      }
    }
    if (waiting > 0 && !isSilentRole(user.role)) ring.requestRingToneService(waiting);
  }

  return { fn60secforRequestCarNotify };
}
