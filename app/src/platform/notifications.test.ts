import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BrowserNotifications,
  BrowserRingPlayer,
  VIBRATION_PATTERN,
  type NotificationHost,
} from './notifications';

/**
 * `permission` is the state before the notice and `answer` is what a request resolves to; the
 * arrays fill as the class under test calls the API.
 */
function host(permission: string, answer = 'granted') {
  const shown: string[] = [];
  const vibrations: (number | number[])[] = [];
  class FakeNotification {
    static permission = permission;
    static requestPermission = vi.fn(async () => answer);
    constructor(_title: string, options?: { body?: string }) {
      shown.push(options?.body ?? '');
    }
  }
  const h: NotificationHost = {
    Notification: FakeNotification,
    navigator: { vibrate: (p) => (vibrations.push(p), true) },
  };
  return { h, shown, vibrations, api: FakeNotification };
}

describe('browser notifications', () => {
  it.each([
    ['granted', 'granted', ['TK1(AB) is requested.'], 0],
    ['default', 'granted', ['TK1(AB) is requested.'], 1],
    ['default', 'denied', [], 1],
    ['denied', 'granted', [], 0],
  ])('permission %s, answer %s', async (permission, answer, shown, asked) => {
    const t = host(permission, answer);
    new BrowserNotifications(t.h).requestedCarDetailsforNotification('TK1(AB) is requested.');
    // After a permission request the notice is shown from a promise callback, so pending
    // microtasks must run before `shown` is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(t.shown).toEqual(shown);
    expect(t.api.requestPermission).toHaveBeenCalledTimes(asked);
  });

  it('vibrates only when the flag is true, and without the APIs does nothing', () => {
    const t = host('granted');
    const n = new BrowserNotifications(t.h);
    // The false call goes first: the single pattern recorded below shows that it added nothing.
    n.requestedCarDetailsforNotificationWithVibrate(false);
    n.requestedCarDetailsforNotificationWithVibrate(true);
    expect(t.vibrations).toEqual([[...VIBRATION_PATTERN]]);
    const bare = new BrowserNotifications({});
    expect(() => {
      bare.requestedCarDetailsforNotification('x');
      bare.requestedCarDetailsforNotificationWithVibrate(true);
    }).not.toThrow();
  });
});

describe('browser ring player', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('makes one audio element, rewinds it for each ring and pauses it', () => {
    const made: { src: string; paused: boolean; currentTime: number }[] = [];
    class FakeAudio {
      paused = true;
      ended = false;
      currentTime = 0;
      constructor(public src: string) {
        made.push(this);
      }
      play() {
        this.paused = false;
        // Rejecting here checks that the player swallows a refused autoplay; an unhandled
        // rejection would fail the Vitest run.
        return Promise.reject(new Error('autoplay refused'));
      }
      pause() {
        this.paused = true;
      }
    }
    vi.stubGlobal('Audio', FakeAudio);
    const player = new BrowserRingPlayer('img/mp3/wake-up-will-you.mp3');
    player.play();
    // Moves the position off the start, so the 0 expected after the second ring can only come from
    // the rewind.
    made[0].currentTime = 0.7;
    player.play();
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({ src: 'img/mp3/wake-up-will-you.mp3', currentTime: 0, paused: false });
    player.pause();
    expect(player.playing).toBe(false);
  });
});
