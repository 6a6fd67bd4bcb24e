import { ref } from 'vue';
import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';

/** The list items fade in 200 ms after each opening of the screen. */
export function useFadeIn(delayMs = 200) {
  const shown = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;
  onIonViewWillEnter(() => {
    shown.value = false;
    clearTimeout(timer);
    timer = setTimeout(() => (shown.value = true), delayMs);
  });
  onIonViewDidLeave(() => clearTimeout(timer));
  return shown;
}
