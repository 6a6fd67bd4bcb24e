// `ionToggleText`: on- and off-texts of a toggle, given as "on;off", shown beside its handle.
import type { Directive } from 'vue';

/** The texts of an attribute value; an empty part or a value without exactly two parts keeps the default. */
export function toggleTexts(
  value: string | null | undefined,
  declared: { on?: string | null; off?: string | null } = {},
): { on: string; off: string } {
  const texts = { on: declared.on || 'on', off: declared.off || 'off' };
  const parts = String(value ?? '').split(';');
  if (parts.length !== 2) return texts;
  return { on: parts[0] || texts.on, off: parts[1] || texts.off };
}

const ON_CLASS = 'toggle-text-on';
const OFF_CLASS = 'toggle-text-off';

function apply(el: HTMLElement, value: string | undefined): void {
  const label = el.matches('label') ? el : el.querySelector('label');
  const handle = label?.querySelector<HTMLElement>('.handle');
  const track = label?.querySelector<HTMLElement>('.track');
  const input = label?.querySelector('input');
  if (!label || !handle || !track) return;
  const texts = toggleTexts(value, {
    on: input?.getAttribute('ng-true-value') ?? input?.getAttribute('true-value'),
    off: input?.getAttribute('ng-false-value') ?? input?.getAttribute('false-value'),
  });
  label.classList.add('toggle-text');
  handle.querySelectorAll(`.${ON_CLASS}, .${OFF_CLASS}`).forEach((n) => n.remove());
  const on = document.createElement('span');
  on.className = ON_CLASS;
  on.textContent = texts.on;
  const off = document.createElement('span');
  off.className = OFF_CLASS;
  off.textContent = texts.off;
  handle.append(on, off);
  const measure = () => {
    on.style.left = `-${on.offsetWidth + 10}px`;
    track.style.width = `${Math.max(on.offsetWidth, off.offsetWidth) + 60}px`;
  };
  measure();
  // A screen still being laid out has no widths yet: measure again once the texts have theirs.
  if (typeof ResizeObserver !== 'undefined') {
    const observer = new ResizeObserver(() => {
      if (!on.isConnected) return observer.disconnect();
      measure();
    });
    observer.observe(on);
    observer.observe(off);
  }
}

/** The directive: `v-ion-toggle-text="'POS;Bluetooth'"`. */
export const ionToggleText: Directive<HTMLElement, string | undefined> = {
  mounted: (el, binding) => apply(el, binding.value),
  updated: (el, binding) => {
    if (binding.value !== binding.oldValue) apply(el, binding.value);
  },
};
