import JsBarcode from 'jsbarcode';

/** The barcode options of the ticket number (`bc`). */
export interface BarcodeOptions {
  format: 'CODE128';
  width: number;
  height: number;
  lineColor: string;
  background: string;
  margin: number;
  displayValue: boolean;
  textAlign: 'center';
  textMargin: number;
  font: string;
  fontSize: number;
}

export const BC: Readonly<BarcodeOptions> = {
  format: 'CODE128',
  width: 2,
  height: 100,
  lineColor: '#000000',
  background: '#ffffff',
  margin: 0,
  displayValue: true,
  textAlign: 'center',
  textMargin: 2,
  font: 'monospace',
  fontSize: 20,
};

/** Options without their empty-text settings. */
export function withoutEmpty<T extends object>(options: T): T {
  return Object.fromEntries(Object.entries(options).filter(([, v]) => v !== '')) as T;
}

/** What the ticket barcode is drawn into: the screen's SVG element, or a canvas. */
export type BarcodeTarget = SVGSVGElement | HTMLCanvasElement;

/**
 * Draws a ticket number as Code 128 (the code set chosen from the text) with the ticket options
 * over `bc`; false when the text cannot be drawn (empty, or outside what Code 128 carries).
 */
export function drawTicketBarcode(
  target: BarcodeTarget,
  text: string,
  options: Partial<BarcodeOptions> = BC,
): boolean {
  let valid = false;
  if (!text) return false;
  try {
    JsBarcode(target, text, { ...BC, ...withoutEmpty(options), valid: (ok) => (valid = ok) });
  } catch {
    return false;
  }
  return valid;
}
