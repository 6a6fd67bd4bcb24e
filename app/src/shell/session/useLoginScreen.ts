import { onBeforeUnmount, ref, type Ref } from 'vue';
import { onIonViewDidEnter, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { useRouter } from 'vue-router';
import { loginScreenDrag } from './loginCtrl';

/** The form items of a login screen fade in this long after the screen starts. */
export const ITEMS_FADE_IN_MS = 200;

/** The side menu cannot be dragged open while the screen (a page) is shown. */
export function useMenuDragLocked(session: { dragDisable: boolean }): void {
  const router = useRouter();
  const drag = loginScreenDrag(session, () => {
    const name = router.currentRoute.value.name;
    return typeof name === 'string' ? name : null;
  });
  // Off as the screen comes in and once it is in, whatever the route change set meanwhile.
  onIonViewWillEnter(drag.entered);
  onIonViewDidEnter(drag.entered);
  onIonViewWillLeave(drag.leaving);
}

/**
 * Screen part shared by the login, forgot-password and change-password screens: the side menu
 * cannot be dragged open while the screen is shown, and the form items fade in 200 ms after the
 * screen starts, again each time it is shown anew.
 */
export function useLoginScreen(session: { dragDisable: boolean }): { itemsShown: Ref<boolean> } {
  useMenuDragLocked(session);
  const itemsShown = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const fadeIn = () => {
    clearTimeout(timer);
    itemsShown.value = false;
    timer = setTimeout(() => (itemsShown.value = true), ITEMS_FADE_IN_MS);
  };
  fadeIn();
  onIonViewWillEnter(() => {
    if (itemsShown.value) fadeIn();
  });
  onBeforeUnmount(() => clearTimeout(timer));
  return { itemsShown };
}
