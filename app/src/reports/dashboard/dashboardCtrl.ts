/*
 * Loads the figures and the per-venue chart of one dashboard visit into a single reactive state.
 * `build` starts two independent loads: the tiles, through the admin or the accounting requests,
 * and the chart of car counts, which a toggle can later reload for fees. Replies are turned into
 * whole new tiles or lines and written to `state`; a refused request writes "–" tiles or an empty
 * chart and reports an error text. The session's user supplies the account, the role, the venue
 * and the time zone, and without an account id no request is sent.
 */
import { reactive } from 'vue';
import type { User, Venue } from '@contract/records';
import type { Http } from '@app/platform/http';
import type { SessionState } from '@app/shell/session';
import { dayIn, monthRange, ymdIn, type AnalyticsType } from '../charts/transforms';
import { feeText } from './feeText';
import { venueSeries, type VenueSeries } from './series';

export const ADMIN_DASHBOARD = 'app.mainDashboard';
export const ACCOUNTING_DASHBOARD = 'app.dashboard';
export const DASHBOARD_FAILED_TEXT = 'Unable to connect server ';
/** The zone an accounting user's account without one is read in. */
export const DEFAULT_ZONE = 'Asia/Kolkata';

export const DASHBOARD_PATHS = {
  adminFigures: '/dailytransactional/dashboardDatum/',
  adminCounts: '/dailytransactional/accountAdminDashboardDatum/',
  accountingFigures: '/dailytransactional/gettingAccountingUserDashboardDatum/',
  accountRows: '/dailytransactional/overAllAccountVenueWiseData/',
  venueRows: '/dailytransactional/assignedVenueWiseData/',
} as const;

/** What a tile shows: the number it counts up to (none: `text` as it is) and a suffix. */
export interface Tile {
  countTo: number | null;
  text: string;
  suffix: string;
}

/**
 * Missing or non-numeric input counts as 0, so `undefined` shows "0" and not "NaN".
 */
const numberTile = (n: unknown): Tile => {
  const v = Number(n) || 0;
  return { countTo: v, text: String(v), suffix: '' };
};
/** A tile whose request failed. */
const failedTile = (): Tile => ({ countTo: null, text: '–', suffix: '' });
const feeTile = (fee: unknown, zone: string | undefined): Tile => {
  const f = feeText(fee, zone);
  return { countTo: f.countTo, text: f.text, suffix: f.sign ? ` ${f.sign}` : '' };
};

export interface DashboardTiles {
  inProcess: Tile;
  parked: Tile;
  requested: Tile;
  completed: Tile;
  todayFee: Tile;
  totalFee: Tile;
  users: Tile;
  chauffeurs: Tile;
}

/**
 * Grouped by what can fail together: the admin's car counts come from a second request and can
 * fail while the figures stand.
 */
const CAR_TILES = ['inProcess', 'parked', 'requested', 'completed'] as const;
const FIGURE_TILES = ['todayFee', 'totalFee', 'users', 'chauffeurs'] as const;

export interface DashboardDeps {
  http: Http;
  session: SessionState;
  errorNotify: (text: string) => void;
  /** The navigation state shown: the admin or the accounting dashboard. */
  stateName: string;
  now?: () => Date;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** The dashboards' controller, built anew at every visit; it chooses its requests by the state. */
export function createDashboardCtrl(deps: DashboardDeps) {
  const { http, session } = deps;
  const now = deps.now ?? (() => new Date());
  const admin = deps.stateName === ADMIN_DASHBOARD;
  // Read anew at each call, so it follows the session's current user.
  const zone = (): string | undefined => session.$user?.accountID?.timeZone;
  const state = reactive({
    tiles: {
      ...Object.fromEntries(CAR_TILES.map((k) => [k, numberTile(0)])),
      todayFee: feeTile(0, zone()),
      totalFee: feeTile(0, zone()),
      users: numberTile(0),
      chauffeurs: numberTile(0),
    } as DashboardTiles,
    selectedType: 'count' as AnalyticsType,
    dashboardNVD3: [] as VenueSeries[],
  });

  const fail = (keys: readonly (keyof DashboardTiles)[]) => {
    for (const k of keys) state.tiles[k] = failedTile();
    deps.errorNotify(DASHBOARD_FAILED_TEXT);
  };

  // Callers may rely on `accountID` being set on the user returned, hence their `accountID!`.
  const userWithAccount = (): User | null => {
    const user = session.$user;
    return user?.accountID?.id ? user : null;
  };
  const firstVenueId = (user: User) => (user.venues?.[0] as Venue | undefined)?.id;

  // Converted before adding, so "3" and "2" make 5 and not "32"; a missing count adds 0.
  function setCarTiles(parked: unknown, requested: unknown, completed: unknown): void {
    const [p, r, c] = [parked, requested, completed].map((v) => Number(v) || 0);
    state.tiles.inProcess = numberTile(p + r + c);
    state.tiles.parked = numberTile(p);
    state.tiles.requested = numberTile(r);
    state.tiles.completed = numberTile(c);
  }

  // The two requests run one after the other: the car counts are asked for only once the figures
  // list has arrived and is not empty.
  async function adminFigures(user: User): Promise<void> {
    const accountID = user.accountID!.id;
    let figures: unknown;
    try {
      figures = await http.postJson(DASHBOARD_PATHS.adminFigures, { accountID, date: ymdIn(now(), zone()) });
    } catch {
      fail([...CAR_TILES, ...FIGURE_TILES]);
      return;
    }
    // An unreadable reply fails like a refused one; an empty list is an account without figures.
    if (!Array.isArray(figures)) {
      fail([...CAR_TILES, ...FIGURE_TILES]);
      return;
    }
    if (figures.length === 0) return;
    // A list shorter than four, or an entry that is no record, reads as undefined and gives a "0"
    // tile.
    const at = (i: number, key: string) => (isRec(figures[i]) ? (figures[i] as Rec)[key] : undefined);
    state.tiles.totalFee = feeTile(at(0, 'fees'), zone());
    state.tiles.todayFee = feeTile(at(1, 'fees'), zone());
    state.tiles.users = numberTile(at(2, 'users'));
    state.tiles.chauffeurs = numberTile(at(3, 'chauffeurs'));
    let counts: unknown;
    try {
      counts = await http.postJson(DASHBOARD_PATHS.adminCounts, { accountID });
    } catch {
      fail(CAR_TILES);
      return;
    }
    if (isRec(counts)) setCarTiles(counts.parked, counts.requested, counts.complete);
  }

  // Works on the first venue alone; without one nothing is sent and the tiles keep their values. A
  // good reply leaves the chauffeurs tile untouched.
  async function accountingFigures(user: User): Promise<void> {
    const venueID = firstVenueId(user);
    if (!venueID) return;
    let reply: unknown;
    try {
      reply = await http.postJson(DASHBOARD_PATHS.accountingFigures, {
        venueID,
        date: ymdIn(now(), user.accountID?.timeZone || DEFAULT_ZONE),
        timezone: user.accountID?.timeZone || DEFAULT_ZONE,
      });
    } catch {
      fail([...CAR_TILES, ...FIGURE_TILES]);
      return;
    }
    if (!isRec(reply)) {
      fail([...CAR_TILES, ...FIGURE_TILES]);
      return;
    }
    setCarTiles(
      reply.totalCarsinParkedState,
      reply.totalCarsinRequestedState,
      reply.totalCarsinCompletedState,
    );
    // Without `info` the fees come out undefined, which shows "0" without counting up.
    const info = isRec(reply.info) ? reply.info : {};
    const inner = (key: string, field: string) => (isRec(info[key]) ? (info[key] as Rec)[field] : undefined);
    state.tiles.todayFee = feeTile(inner('todayCollected', 'fees'), zone());
    state.tiles.totalFee = feeTile(inner('totalCollected', 'fees'), zone());
    state.tiles.users = numberTile(inner('users', 'users'));
  }

  // Only the reply to the newest toggle is applied.
  let chartGeneration = 0;

  /** Loads this month's per-venue chart for "count" or "fees". */
  async function DashboardWidgetForcalulatingVenueWise(type: AnalyticsType): Promise<void> {
    // Marked before the request, so the toggle shows the choice while the reply is still under
    // way.
    state.selectedType = type;
    // If "count" takes 1 and "fees" then takes 2, a late "count" reply finds 1 !== 2 and leaves
    // the chart alone.
    const gen = ++chartGeneration;
    const user = userWithAccount();
    if (!user) return;
    // Today and this month are the account's, wherever the device is.
    const today = dayIn(now(), zone());
    // For a day in May 2026 this is 2026-05-01 to 2026-05-31, the whole month with its later days
    // included.
    const range = monthRange(today.year, today.month);
    // The role decides the chart's request, whereas the tiles go by the state name.
    const accounting = user.role === 'accountinguser';
    let rows: unknown;
    try {
      rows = accounting
        ? await http.postJson(DASHBOARD_PATHS.venueRows, {
            accountID: user.accountID!.id,
            ...range,
            venueID: firstVenueId(user),
          })
        : await http.postJson(DASHBOARD_PATHS.accountRows, { accountID: user.accountID!.id, ...range });
    } catch {
      // An outdated failure is silent too: it neither empties the newer chart nor shows a toast.
      if (gen !== chartGeneration) return;
      state.dashboardNVD3 = [];
      deps.errorNotify(DASHBOARD_FAILED_TEXT);
      return;
    }
    if (gen !== chartGeneration) return;
    // Zeros are filled up to the day read before the request, not the day the reply arrives.
    state.dashboardNVD3 = venueSeries(rows, type, today.date);
  }

  /** The visit's requests: the figures of the dashboard shown, and the chart of car counts. */
  async function build(): Promise<void> {
    const user = userWithAccount();
    const figures = !user ? undefined : admin ? adminFigures(user) : accountingFigures(user);
    // Both loads catch their own request failures, so one failing does not stop the other. Without
    // a user, the chart call still marks "count".
    await Promise.all([figures, DashboardWidgetForcalulatingVenueWise('count')]);
  }

  /** "Total Venues": the account's venues the board keeps. */
  const venueCount = (): number => session.accountVenuesofAccountAdmin?.length ?? 0;
  /** "Total Customer Types": the account's customer types. */
  const customerTypeCount = (): number => session.$user?.accountID?.customerTypes?.length ?? 0;

  return {
    state,
    admin,
    build,
    DashboardWidgetForcalulatingVenueWise,
    venueCount,
    customerTypeCount,
  };
}

export type DashboardCtrl = ReturnType<typeof createDashboardCtrl>;
