import { reactive } from 'vue';

/** The frame's header state and the operations screens call when they start. */
export interface AppCtrl {
  /** The navigation bar is shown. */
  headerShown: boolean;
  isExpanded: boolean;
  hasHeaderFabLeft: boolean;
  hasHeaderFabRight: boolean;
  /** Counters a title may show in brackets (the board sets them). */
  titleCounts: Partial<Record<string, number>>;
  hideHeader(): void;
  showHeader(): void;
  /** No floating button of an earlier screen remains. */
  clearFabs(): void;
  setExpanded(flag: boolean): void;
  setHeaderFab(side: 'left' | 'right' | false): void;
  /** Floating buttons the current screen shows in the frame's floating-button area. */
  fabs: unknown[];
  /** History position of the screen that started the navigation history (no back button there). */
  rootPosition: number;
  /** The next completed navigation starts a new history. */
  rootPending: boolean;
  /** Key of the content outlet: a new key drops every page it keeps, the current screen is built anew. */
  outletKey: number;
  /** The content outlet starts again with the current screen alone (after logout). */
  freshOutlet(): void;
}

export function createAppCtrl(): AppCtrl {
  const ctrl: AppCtrl = reactive({
    headerShown: true,
    isExpanded: false,
    hasHeaderFabLeft: false,
    hasHeaderFabRight: false,
    titleCounts: {},
    fabs: [] as unknown[],
    rootPosition: -1,
    rootPending: false,
    outletKey: 0,
    freshOutlet() {
      ctrl.outletKey++;
    },
    hideHeader() {
      ctrl.headerShown = false;
    },
    showHeader() {
      ctrl.headerShown = true;
    },
    clearFabs() {
      ctrl.fabs.splice(0);
    },
    setExpanded(flag: boolean) {
      ctrl.isExpanded = flag;
    },
    setHeaderFab(side: 'left' | 'right' | false) {
      ctrl.hasHeaderFabLeft = side === 'left';
      ctrl.hasHeaderFabRight = side === 'right';
    },
  }) as AppCtrl;
  return ctrl;
}
