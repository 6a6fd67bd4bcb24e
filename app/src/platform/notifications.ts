/** Local notices of the device: a system notification with a text, and vibration. */
export interface LocalNotifications {
  /** Shows a system notification with the text. */
  requestedCarDetailsforNotification(text: string): void;
  /** Vibrates when the flag is true; does nothing when it is false. */
  requestedCarDetailsforNotificationWithVibrate(flag: boolean): void;
}

export const NOTIFICATION_TITLE = 'Valet';
export const VIBRATION_PATTERN: readonly number[] = [400, 150, 400];

interface NotificationApi {
  permission: string;
  requestPermission(): Promise<string>;
  new (title: string, options?: { body?: string }): unknown;
}

export interface NotificationHost {
  Notification?: NotificationApi;
  navigator?: { vibrate?: (pattern: number | number[]) => boolean };
}

/** Web Notification and navigator.vibrate; permission is asked for on the first notice. */
export class BrowserNotifications implements LocalNotifications {
  constructor(
    private readonly host: NotificationHost = globalThis as unknown as NotificationHost,
    private readonly title = NOTIFICATION_TITLE,
  ) {}

  requestedCarDetailsforNotification(text: string): void {
    const api = this.host.Notification;
    if (!api) return;
    const show = () => {
      try {
        new api(this.title, { body: text });
      } catch {
        // some hosts only allow notifications from a service worker
      }
    };
    if (api.permission === 'granted') show();
    else if (api.permission === 'default') {
      api.requestPermission().then(
        (p) => {
          if (p === 'granted') show();
        },
        () => undefined,
      );
    }
  }

  requestedCarDetailsforNotificationWithVibrate(flag: boolean): void {
    if (flag !== true) return;
    try {
      this.host.navigator?.vibrate?.([...VIBRATION_PATTERN]);
    } catch {
      // vibration refused by the host
    }
  }
}

/** Test double: records notices and vibrations; `failWith` makes the notice throw. */
export class FakeNotifications implements LocalNotifications {
  readonly notices: string[] = [];
  readonly vibrations: boolean[] = [];
  failWith: Error | undefined;

  requestedCarDetailsforNotification(text: string): void {
    if (this.failWith) throw this.failWith;
    this.notices.push(text);
  }
  requestedCarDetailsforNotificationWithVibrate(flag: boolean): void {
    this.vibrations.push(flag);
  }
}

/** The ring-tone player: one audio element, rewound for each ring. */
export interface RingPlayer {
  /** Plays the tone once from its start. */
  play(): void;
  pause(): void;
}

/** An HTMLAudioElement on the given address. */
export class BrowserRingPlayer implements RingPlayer {
  private audio: HTMLAudioElement | undefined;
  constructor(private readonly src: string) {}

  play(): void {
    if (typeof Audio === 'undefined') return;
    this.audio ??= new Audio(this.src);
    this.audio.pause();
    this.audio.currentTime = 0;
    // Autoplay may be refused before the user has touched the page.
    this.audio.play().catch(() => undefined);
  }

  pause(): void {
    this.audio?.pause();
  }

  /** True while the tone is sounding (for tests in the browser). */
  get playing(): boolean {
    return !!this.audio && !this.audio.paused && !this.audio.ended;
  }
}

/** Test double: counts rings and pauses, and knows whether it is sounding. */
export class FakeRingPlayer implements RingPlayer {
  plays = 0;
  pauses = 0;
  playing = false;
  play(): void {
    this.plays++;
    this.playing = true;
  }
  pause(): void {
    this.pauses++;
    this.playing = false;
  }
}
