import { reactive } from 'vue';
import type { Http } from '@app/platform/http';
import type { SessionState } from '@app/shell/session';
import {
  createAnalytics,
  createAnalyticsService,
  createChartData,
  type AnalyticsDeps,
  type ChartData,
} from '../analytics';

export interface ChartsDeps {
  http: Http;
  errorNotify: (text: string) => void;
  /** Registers a dialog of the board that every navigation hides. */
  registerModalCloser?: (close: () => void) => unknown;
  now?: () => Date;
  setTimer?: AnalyticsDeps['setTimer'];
}

interface BoardLike {
  session: SessionState;
}

const chartsOfCtrl = new WeakMap<object, Charts>();

/** The chart members a board controller carries (after attachCharts). */
export function chartsOf(ctrl: object): Charts {
  const c = chartsOfCtrl.get(ctrl);
  if (!c) throw new Error('Charts are not attached to this board');
  return c;
}

/** The chart data of the board and the members that fill them, for the analytics screen. */
export function createCharts(ctrl: BoardLike, deps: ChartsDeps) {
  const { session } = ctrl;
  const chart: ChartData = createChartData(deps.now?.() ?? new Date());
  const analytics = createAnalytics({
    service: createAnalyticsService(deps.http, session),
    session,
    chart,
    errorNotify: deps.errorNotify,
    now: deps.now,
    setTimer: deps.setTimer,
  });
  session.max = { dateLabelsMAX: [], dayDataforMax: [] };
  /** The "Date Wise Chart" dialog; a new one is made at each enlarge (`opened` counts them). */
  const state = reactive({ maxOpen: false, opened: 0 });

  function maxChart(): void {
    state.opened++;
    state.maxOpen = true;
  }

  function closeModalforDatewiseChart(): void {
    state.maxOpen = false;
  }

  deps.registerModalCloser?.(closeModalforDatewiseChart);

  return {
    chart,
    state,
    analyticsInit: analytics.analyticsInit,
    getAnalysisData: analytics.getAnalysisData,
    yearClicked: analytics.yearClicked,
    monthClicked: analytics.monthClicked,
    callWhenLoginTime: analytics.callWhenLoginTime,
    maxChart,
    closeModalforDatewiseChart,
  };
}

export type Charts = ReturnType<typeof createCharts>;

/** Puts the chart members on the board controller; screens reach them through `chartsOf(ctrl)`. */
export function attachCharts(ctrl: BoardLike, deps: ChartsDeps): Charts {
  const charts = createCharts(ctrl, deps);
  chartsOfCtrl.set(ctrl, charts);
  return charts;
}
