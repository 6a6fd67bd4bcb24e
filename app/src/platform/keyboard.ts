import { ref, type Ref } from 'vue';

/** Whether the on-screen keyboard is open, as the page can tell. */
export interface KeyboardVisibility {
  readonly open: Readonly<Ref<boolean>>;
  dispose(): void;
}

/** The visual viewport this much shorter than the window counts as a keyboard over the page. */
export const KEYBOARD_SHARE = 0.75;

/** The browser's: the visual viewport shrinks while the keyboard covers part of the window. */
export function browserKeyboard(win: Window = window): KeyboardVisibility {
  const open = ref(false);
  const vv = win.visualViewport;
  if (!vv) return { open, dispose: () => undefined };
  const update = () => {
    open.value = vv.height * vv.scale < win.innerHeight * KEYBOARD_SHARE;
  };
  vv.addEventListener('resize', update);
  update();
  return { open, dispose: () => vv.removeEventListener('resize', update) };
}

/** Test double: the test opens and closes the keyboard. */
export class FakeKeyboard implements KeyboardVisibility {
  readonly open = ref(false);
  show(): void {
    this.open.value = true;
  }
  hide(): void {
    this.open.value = false;
  }
  dispose(): void {}
}
