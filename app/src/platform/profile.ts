// Run-time settings of the app. Each can be given at build time (VITE_*), in the
// page address (?profile=handset&server=...) or in device storage (setting.*).

export type Profile = 'browser' | 'handset';

export interface AppSettings {
  /** browser: a plain browser (isWebView true); handset: the device paths (isWebView false). */
  profile: Profile;
  /** Base address of the server (REST, socket and /images/); defaults to the page's own origin. */
  serverAddress: string;
  /** Test runs (?e2e=1): the page exposes a small debug hook. */
  e2e?: boolean;
  /** The one venue whose customers of type VIP pay the account's flat VIP fee; none by default. */
  vipVenueID?: string;
  /** The support telephone number that "Call Us" dials; none by default. */
  supportPhone?: string;
}

/** A setting from the page address, device storage (setting.NAME) or the build, in that order. */
export function pick(name: string, envValue: string | undefined): string | undefined {
  if (typeof window !== 'undefined') {
    const fromQuery = new URLSearchParams(window.location.search).get(name);
    if (fromQuery) return fromQuery;
    try {
      const stored = window.localStorage.getItem(`setting.${name}`);
      if (stored) return stored;
    } catch {
      // storage unavailable
    }
  }
  return envValue || undefined;
}

export function readSettings(): AppSettings {
  const env = import.meta.env ?? {};
  const profile =
    pick('profile', env.VITE_PROFILE as string | undefined) === 'handset' ? 'handset' : 'browser';
  const origin = typeof window !== 'undefined' ? window.location.origin : 'http://127.0.0.1:8080';
  const serverAddress = pick('server', env.VITE_SERVER_ADDRESS as string | undefined) ?? origin;
  const e2e = pick('e2e', env.VITE_E2E as string | undefined) === '1';
  const vipVenueID = pick('vipVenueID', env.VITE_VIP_VENUE_ID as string | undefined);
  const supportPhone = pick('supportPhone', env.VITE_SUPPORT_PHONE as string | undefined);
  return { profile, serverAddress: serverAddress.replace(/\/+$/, ''), e2e, vipVenueID, supportPhone };
}

/** isWebView is true in a plain browser, false inside the device app. */
export function isWebView(settings: AppSettings): boolean {
  return settings.profile === 'browser';
}
