import { reactive } from 'vue';
import type { User } from '@contract/records';

/** The shared session state: one typed reactive object for the page load. */
export interface SessionState {
  /** Busy flag: the frame shows its full-screen spinner while true. */
  loadRunner: boolean;
  /** The server's base address; every REST path, socket path and file address is formed from it. */
  ipAddress: string;
  /** Online flag, from the socket and the window's online and offline events. */
  isOnline: boolean;
  /** The board lists the offline cars alone. */
  showOfflineCarsOnly: boolean;
  /** Start and end of the report range. */
  fromDate: Date;
  toDate: Date | null;
  /** The session user. */
  $user: User | null;
  /** Answers of the newest user-name and e-mail checks: true when taken. */
  erroridentified: boolean;
  erroridentified2: boolean;
  /** Text of the last scanned search. */
  scr: string;
}

export function startOfToday(now = new Date()): Date {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d;
}

export function createSessionState(ipAddress = ''): SessionState {
  return reactive<SessionState>({
    loadRunner: false,
    ipAddress,
    isOnline: true,
    showOfflineCarsOnly: false,
    fromDate: startOfToday(),
    toDate: null,
    $user: null,
    erroridentified: false,
    erroridentified2: false,
    scr: '',
  }) as SessionState;
}
