import { reactive } from 'vue';

export interface FieldRule {
  /** Shown while the field is invalid, once it was changed or a submit was tried. */
  message: string;
  valid(): boolean;
}

const filled = (v: unknown) => typeof v === 'string' && v.trim() !== '';

/** A required text or choice. */
export const required = (read: () => unknown, message: string): FieldRule => ({
  message,
  valid: () => filled(read()),
});

/** The messages of a form with required fields. */
export function createFormMessages<F extends string>(rules: Record<F, FieldRule>) {
  const state = reactive({ submitted: false, changed: new Set<string>() });
  const fields = Object.keys(rules) as F[];
  return {
    state,
    /** The user changed a field. */
    changed(field: F): void {
      state.changed.add(field);
    },
    /** A submit was tried: every message may show; true when every field is valid. */
    submit(): boolean {
      state.submitted = true;
      return fields.every((f) => rules[f].valid());
    },
    /** The message shown under a field, or '' for none. */
    message(field: F): string {
      const rule = rules[field];
      const asked = state.submitted || state.changed.has(field);
      return asked && !rule.valid() ? rule.message : '';
    },
    reset(): void {
      state.submitted = false;
      state.changed.clear();
    },
  };
}

export type FormMessages<F extends string> = ReturnType<typeof createFormMessages<F>>;
