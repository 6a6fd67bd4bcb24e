import { HEADERLESS_STATES } from './states';

/**
 * Whether the frame shows its navigation bar (back and menu buttons, the title if any): on every
 * state while the screen wants it, a state without a title too; never on the headerless states.
 */
export function navBarShown(stateName: string | null | undefined, headerShown: boolean): boolean {
  return headerShown && !HEADERLESS_STATES.includes(stateName ?? '');
}

/** Column width of the app in a wide desktop browser. */
export const FRAME_WIDTH = 400;

/** Framed only in a plain browser wider than the column at start. */
export function shouldFrame(isWebView: boolean, windowWidth: number): boolean {
  return isWebView && windowWidth > FRAME_WIDTH;
}

/** Left offset of the column for a window width. */
export function frameLeft(windowWidth: number): number {
  return (windowWidth - FRAME_WIDTH) / 2;
}

/**
 * Desktop framing: the column, the toast area and the modals share one left offset and width,
 * carried by CSS variables on the root element (see App.vue), so elements made later fit too.
 * Applied at start and at every resize; a window not wider than the column at start is never framed.
 */
export function installDesktopFraming(isWebView: boolean, win: Window = window): boolean {
  if (!shouldFrame(isWebView, win.innerWidth)) return false;
  const root = win.document.documentElement;
  const apply = () => {
    root.classList.add('desktop-framed');
    root.style.setProperty('--frame-left', `${frameLeft(win.innerWidth)}px`);
    root.style.setProperty('--frame-width', `${FRAME_WIDTH}px`);
  };
  apply();
  win.addEventListener('resize', apply);
  return true;
}
