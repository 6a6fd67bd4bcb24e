import { getCurrentInstance, inject, onBeforeUnmount, provide, ref, type InjectionKey, type Ref } from 'vue';
import { onIonViewDidEnter, onIonViewWillLeave } from '@ionic/vue';
import type { Intake } from './intake';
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
  let area: AccountArea | null = null;
  let open = false;
  let used = false;
  function enter(): void {
    if (open || !onView(instance?.proxy?.$el)) return;
    open = true;
    if (used) form.value = createAddCarForm(screen, intake.state);
    used = true;
    intake.openForm(form.value!);
    area = intake.startArea(screen);
    hooks.enter?.();
  }
  function leave(): void {
    if (!open) return;
    open = false;
    intake.closeForm(form.value);
    intake.endArea(area);
    area = null;
    hooks.leave?.();
  }
  onIonViewDidEnter(enter);
  onIonViewWillLeave(leave);
  onBeforeUnmount(leave);
  provide(VISIT_FORM, form);
  return { form };
}

/** The form of the visit the component sits in. */
export function useVisitForm(): Ref<AddCarForm | null> {
  return inject(VISIT_FORM, ref(null));
}
