/** A number field that receives a mouse-wheel event loses the focus, so the wheel cannot change it. */
export function installNumberWheelBlur(doc: Document = document): void {
  doc.addEventListener(
    'wheel',
    (ev) => {
      const t = ev.target as HTMLElement | null;
      if (t instanceof HTMLInputElement && t.type === 'number') t.blur();
    },
    { passive: true, capture: true },
  );
}
