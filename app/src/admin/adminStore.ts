import { inject, reactive, toRefs, watch } from 'vue';
import { defineStore } from 'pinia';
import { APP_CONTEXT } from '@app/shell/context';
import { emptyAdminState, resetAdminState, type AdminState } from './adminState';

/**
 * The administration records of the page load (`accountDatas`, `thisAccount`, `accountadminData`,
 * `thisAccountUserLogDetails`), emptied when the session user logs out or another one logs in.
 */
export const useAdminStore = defineStore('admin', () => {
  const state = reactive<AdminState>(emptyAdminState()) as AdminState;
  const ctx = inject(APP_CONTEXT, null);
  if (ctx) {
    watch(
      () => ctx.session.$user?.id,
      () => resetAdminState(state),
    );
  }
  return { ...toRefs(state), reset: () => resetAdminState(state) };
});
