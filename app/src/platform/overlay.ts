import { reactive } from 'vue';

/** The page's submit spinner overlay (class showHideForAddCarLoader), shown by the device submit paths. */
export interface SubmitSpinner {
  readonly visible: boolean;
  show(): void;
  hide(): void;
}

export function createSubmitSpinner(): SubmitSpinner {
  const state = reactive({ visible: false });
  return {
    get visible() {
      return state.visible;
    },
    show: () => void (state.visible = true),
    hide: () => void (state.visible = false),
  };
}
