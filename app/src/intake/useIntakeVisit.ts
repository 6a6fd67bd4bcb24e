import { getCurrentInstance, inject, onBeforeUnmount, provide, ref, type InjectionKey, type Ref } from 'vue';
import { onIonViewDidEnter, onIonViewWillLeave } from '@ionic/vue';
import type { Intake } from './intake';
import { useRouter } from 'vue-router';
import { createAddCarForm, type AccountArea, type AddCarForm } from './state';

const VISIT_FORM: InjectionKey<Ref<AddCarForm | null>> = Symbol('visitForm');

/**
 * Whether a screen's page is the one on view. A tab screen of a page kept behind another still
 * answers the address (and hears the page events), but is hidden.
 */
export function onView(el: unknown): boolean {
  if (!(el instanceof Element)) return false;
  if (el.closest('.ion-page-hidden, .ion-page-invisible')) return false;
  return el.getClientRects().length > 0;
}

/**
 * Calls `then` once the element's page is on view, checked a frame after every class change of
 * the element or its ancestors. Ionic tells a tab outlet's first page it has entered before it
 * reveals it (the outlet drops `ion-page-invisible` a frame later). Returns the cancel.
 */
export function whenOnView(el: Element, then: () => void): () => void {
  let frame = 0;
  let done = false;
  const observer = new MutationObserver(schedule);
  for (let e: Element | null = el; e; e = e.parentElement) {
    observer.observe(e, { attributes: true, attributeFilter: ['class', 'hidden'] });
  }
  function schedule(): void {
    if (!frame && !done) frame = requestAnimationFrame(check);
  }
  function check(): void {
    frame = 0;
    if (done || !onView(el)) return;
    stop();
    then();
  }
  function stop(): void {
    done = true;
    observer.disconnect();
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
  }
  schedule();
  return stop;
}

/**
 * One visit to the add-car or check-in screen: a fresh form and venue area while the screen is on
 * view, both gone when it is left. A page kept behind another never takes the open form.
 */
export function useAddFormVisit(
  intake: Intake,
  screen: 'add' | 'checkin',
  hooks: { enter?(): void; leave?(): void } = {},
) {
  const form = ref<AddCarForm | null>(createAddCarForm(screen, intake.state));
  const instance = getCurrentInstance();
  const router = useRouter();
  let area: AccountArea | null = null;
  let open = false;
  let used = false;
  let waiting: (() => void) | null = null;
  function stopWaiting(): void {
    waiting?.();
    waiting = null;
  }
  function entered(): void {
    if (open || waiting) return;
    const el: unknown = instance?.proxy?.$el;
    if (onView(el)) return start();
    if (!(el instanceof Element)) return;
    // Not revealed yet (or kept behind another page): opens once on view, unless left first.
    const path = router.currentRoute.value.fullPath;
    waiting = whenOnView(el, () => {
      waiting = null;
      if (router.currentRoute.value.fullPath === path) start();
    });
  }
  function start(): void {
    if (open) return;
    open = true;
    if (used) form.value = createAddCarForm(screen, intake.state);
    used = true;
    intake.openForm(form.value!);
    area = intake.startArea(screen);
    hooks.enter?.();
  }
  function leave(): void {
    stopWaiting();
    if (!open) return;
    open = false;
    intake.closeForm(form.value);
    intake.endArea(area);
    area = null;
    hooks.leave?.();
  }
  onIonViewDidEnter(entered);
  onIonViewWillLeave(leave);
  onBeforeUnmount(leave);
  provide(VISIT_FORM, form);
  return { form };
}

/** The form of the visit the component sits in. */
export function useVisitForm(): Ref<AddCarForm | null> {
  return inject(VISIT_FORM, ref(null));
}
