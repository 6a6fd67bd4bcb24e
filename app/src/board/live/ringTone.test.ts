/*
 * Tests the minute reminder and the ring tone through a full board fixture, with fake timers,
 * notifications and player. ringingBoard attaches the live updates and returns the fakes; tests
 * then set session lists or push socket messages and move time with `minute`. The fake timers and
 * the clock given to the live updates advance together, so due times are exact and do not depend
 * on the real time.
 */
import { describe, expect, it } from 'vitest';
import type { Car, User } from '@contract/records';
import { FakeNotifications, FakeRingPlayer } from '@app/platform/notifications';
import { ROOMS_BOARD_DISCONNECT } from '@app/shell/rooms';
import { boardFixture } from '../testKit';
import { REMINDER_MS } from '../parkingCtrl';
import { attachLiveUpdates } from './liveUpdates';
import { RecordingMirror, VA, liveCar, liveUser } from './testKit';

/**
 * Due times of special requests are counted from here, as is the clock handed to the live updates.
 */
const START = new Date(2026, 0, 1, 12, 0, 0);

/** A board with the live updates attached, the clock at START plus the fake timers' time. */
function ringingBoard(user: User | null, o: { isWebView?: boolean } = {}) {
  let elapsed = 0;
  const toasts: { text: string; ms: number }[] = [];
  // Built before the login, so no list load replaces the rows a test sets.
  const fx = boardFixture(
    null,
    {},
    {
      isWebView: o.isWebView ?? false,
      notify: { successNotify: (text, ms) => toasts.push({ text, ms }), errorNotify: () => undefined },
    },
  );
  fx.session.$user = user;
  const notifications = new FakeNotifications();
  const player = new FakeRingPlayer();
  // The live updates get the same fake timers as the board, so a single advance drives everything
  // that waits.
  const live = attachLiveUpdates(fx.ctrl, {
    http: fx.http,
    socket: fx.socket,
    storage: fx.storage,
    notify: { successNotify: (text, ms) => toasts.push({ text, ms }), errorNotify: () => undefined },
    notifications,
    player,
    mirror: new RecordingMirror(),
    go: () => undefined,
    timers: fx.timers,
    now: () => new Date(START.getTime() + elapsed),
  });
  const minute = async () => {
    // The clock moves before the timers fire, because the reminder reads `now` during the tick and
    // would otherwise see the time a minute earlier.
    elapsed += REMINDER_MS;
    await fx.timers.advance(REMINDER_MS);
  };
  return { ...fx, toasts, notifications, player, live, minute };
}

/**
 * The special request sits in the second log entry, where the code under test looks for it.
 * minutesAhead counts from START, not from the time the test has reached.
 */
function special(id: string, minutesAhead: number, accepted: boolean): Car {
  const car = liveCar(id, 'requested', VA);
  car.log![1].specialRequest = {
    dateTime: new Date(START.getTime() + minutesAhead * 60_000).toISOString(),
    accepted,
  };
  return car;
}

/**
 * Reminder toasts last 10 seconds and push toasts 5, so the duration tells them apart.
 */
const reminderToasts = (toasts: { text: string; ms: number }[]) => toasts.filter((t) => t.ms === 10_000);

describe('request reminder', () => {
  it('reminds every minute of the waiting cars until they are accepted', async () => {
    const fx = ringingBoard(liveUser('driver'));
    fx.session.requestedCar = [liveCar('r1', 'requested'), liveCar('r2', 'requested')];
    await fx.minute();
    expect(reminderToasts(fx.toasts).map((t) => t.text)).toEqual([
      '2 car(s) requested. Kindly process immediately',
    ]);
    expect(fx.notifications.vibrations).toEqual([true]);
    expect(fx.player.plays).toBe(1);
    await fx.minute();
    expect(fx.player.plays).toBe(2);
    // Accepted and ready cars no longer wait, so the third minute adds neither a ring nor a toast
    // and both counts stay at 2.
    fx.session.requestedCar = [liveCar('r1', 'accept'), liveCar('r2', 'ready')];
    await fx.minute();
    expect(fx.player.plays).toBe(2);
    expect(reminderToasts(fx.toasts)).toHaveLength(2);
  });

  it('counts a confirmed special request from 15 minutes before it is due, with one notice', async () => {
    const fx = ringingBoard(liveUser('chauffeur'));
    // Due 20 minutes after START: four ticks leave 16 minutes and stay silent, and the fifth
    // leaves 15 and rings.
    fx.session.requestedCar = [special('s1', 20, true)];
    await fx.minute(); // 19 minutes to go
    await fx.minute(); // 18
    await fx.minute(); // 17
    await fx.minute(); // 16
    expect(fx.player.plays).toBe(0);
    await fx.minute(); // 15: due soon
    expect(fx.player.plays).toBe(1);
    expect(fx.notifications.notices).toEqual(['Get car TKs1(PLS1)']);
    for (let i = 0; i < 20; i++) await fx.minute(); // and overdue
    // One ring at 15 minutes to go plus 20 more, the last of them 5 minutes past the due time. The
    // notice stays single because the car carries a mark once it is sent.
    expect(fx.player.plays).toBe(21);
    expect(fx.notifications.notices).toHaveLength(1);
    // A reloaded list has lost the marks: the notice can come again.
    fx.session.requestedCar = [special('s1', 5, true)];
    // The clock is now 26 minutes past START, so this car is 21 minutes overdue. Being a new
    // object without the mark, it gets a second notice.
    await fx.minute();
    expect(fx.notifications.notices).toHaveLength(2);
  });

  it('counts an unconfirmed special request at once', async () => {
    const fx = ringingBoard(liveUser('driver'));
    // Ten hours ahead, yet counted in the first minute: the 15-minute limit holds only for
    // accepted special requests.
    fx.session.requestedCar = [special('s1', 600, false)];
    await fx.minute();
    expect(reminderToasts(fx.toasts).map((t) => t.text)).toEqual([
      '1 car(s) requested. Kindly process immediately',
    ]);
    expect(fx.notifications.notices).toEqual([]);
  });

  it('sets the mark without a notice when push notifications are off or in a browser', async () => {
    const quiet = liveUser('driver');
    quiet.accountID!.pushNotification = false;
    // Two separate reasons for silence: the account switch is off on a device, and the switch is
    // untouched in a browser. Both must still set the mark and ring.
    for (const fx of [ringingBoard(quiet), ringingBoard(liveUser('driver'), { isWebView: true })]) {
      fx.session.requestedCar = [special('s1', 3, true)];
      await fx.minute();
      expect(fx.notifications.notices).toEqual([]);
      expect(fx.session.requestedCar[0].pushNotificationSent).toBe(true);
      expect(fx.player.plays).toBe(1);
    }
    // No vibration in a plain browser.
    const browser = ringingBoard(liveUser('driver'), { isWebView: true });
    browser.session.requestedCar = [liveCar('r1', 'requested')];
    await browser.minute();
    expect(browser.notifications.vibrations).toEqual([]);
  });

  it.each(['accountadmin', 'manager'] as const)('never rings or reminds a %s', async (role) => {
    const fx = ringingBoard(liveUser(role));
    fx.session.requestedCar = [liveCar('r1', 'requested'), special('s1', 3, true)];
    await fx.minute();
    // A push takes a different path to the ring than the minute timer, so both are tried for these
    // roles.
    fx.socket.push('dailytransactional', { verb: 'updated', data: liveCar('p9', 'requested'), id: 'p9' });
    expect(fx.player.plays).toBe(0);
    expect(reminderToasts(fx.toasts)).toEqual([]);
    // Filters on "Get car" because a request push may give its own notice, which this test does
    // not rule out.
    expect(fx.notifications.notices.filter((n) => n.startsWith('Get car'))).toEqual([]);
  });

  it('does nothing without a session user, and runs one timer per page load', async () => {
    const fx = ringingBoard(null);
    fx.session.requestedCar = [liveCar('r1', 'requested')];
    await fx.minute();
    expect(fx.player.plays).toBe(0);
    // The timer already runs without a user and does nothing; after the login the same timer
    // starts to remind.
    expect(fx.timers.intervals).toBe(1);
    fx.session.$user = liveUser('driver');
    await fx.minute();
    expect(fx.player.plays).toBe(1);
  });
});

describe('ring tone', () => {
  it('keeps one player: a new ring rewinds it, an accept push stops it', async () => {
    const fx = ringingBoard(liveUser('driver'));
    fx.session.parkedCar = [liveCar('p1', 'parked'), liveCar('p2', 'parked')];
    fx.socket.push('dailytransactional', { verb: 'updated', data: liveCar('p1', 'requested'), id: 'p1' });
    fx.socket.push('dailytransactional', { verb: 'updated', data: liveCar('p2', 'requested'), id: 'p2' });
    // Both requests play on the one player, so the second starts it again instead of adding a
    // second sound.
    expect(fx.player.plays).toBe(2);
    expect(fx.live.ring.audioElement).toBe(fx.player);
    fx.socket.push('dailytransactional', { verb: 'updated', data: liveCar('p1', 'accept'), id: 'p1' });
    // Accepting p1 stops the ring although p2 is still waiting. The next reminder tick would ring
    // for it again.
    expect(fx.player.playing).toBe(false);
  });

  it('is reachable from the board for the own accept', () => {
    const fx = ringingBoard(liveUser('driver'));
    fx.ctrl.slots.requestRingToneService?.(null);
    expect(fx.player.playing).toBe(true);
    // A ring asked for with null plays the tone but shows no reminder toast.
    expect(reminderToasts(fx.toasts)).toEqual([]);
    fx.ctrl.slots.pauseRingTone?.();
    expect(fx.player.playing).toBe(false);
  });

  it('the board sends list C again when the socket drops', () => {
    const fx = ringingBoard(liveUser('driver'));
    // Building the board may already have sent requests, so only those after the disconnect are
    // compared, in order and with the session's address in front.
    const before = fx.socket.requests.length;
    fx.socket.disconnect();
    expect(fx.socket.requests.slice(before)).toEqual(
      ROOMS_BOARD_DISCONNECT.map((p) => fx.session.ipAddress + p),
    );
  });

  it('pausing before any ring is harmless', () => {
    const fx = ringingBoard(liveUser('driver'));
    fx.live.pauseRingTone();
    // Before the first ring the pause does not reach the player at all, so the count stays 0.
    expect(fx.player.pauses).toBe(0);
  });
});
