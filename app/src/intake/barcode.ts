// Code 128 (code set B) drawn as bars, for the ticket number on screen.

/** Bar and space widths (in modules) of the symbol values 0 to 105, then the stop symbol. */
const PATTERNS: readonly string[] = [
  '212222',
  '222122',
  '222221',
  '121223',
  '121322',
  '131222',
  '122213',
  '122312',
  '132212',
  '221213',
  '221312',
  '231212',
  '112232',
  '122132',
  '122231',
  '113222',
  '123122',
  '123221',
  '223211',
  '221132',
  '221231',
  '213212',
  '223112',
  '312131',
  '311222',
  '321122',
  '321221',
  '312212',
  '322112',
  '322211',
  '212123',
  '212321',
  '232121',
  '111323',
  '131123',
  '131321',
  '112313',
  '132113',
  '132311',
  '211313',
  '231113',
  '231311',
  '112133',
  '112331',
  '132131',
  '113123',
  '113321',
  '133121',
  '313121',
  '211331',
  '231131',
  '213113',
  '213311',
  '213131',
  '311123',
  '311321',
  '331121',
  '312113',
  '312311',
  '332111',
  '314111',
  '221411',
  '431111',
  '111224',
  '111422',
  '121124',
  '121421',
  '141122',
  '141221',
  '112214',
  '112412',
  '122114',
  '122411',
  '142112',
  '142211',
  '241211',
  '221114',
  '413111',
  '241112',
  '134111',
  '111242',
  '121142',
  '121241',
  '114212',
  '124112',
  '124211',
  '411212',
  '421112',
  '421211',
  '212141',
  '214121',
  '412121',
  '111143',
  '111341',
  '131141',
  '114113',
  '114311',
  '411113',
  '411311',
  '113141',
  '114131',
  '311141',
  '411131',
  '211412',
  '211214',
  '211232',
  '2331112',
];

export const START_B = 104;
export const STOP = 106;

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

/** Whether code set B can carry the text: printable ASCII (32 to 126) only. */
export function encodableB(text: string): boolean {
  return /^[\x20-\x7e]*$/.test(text);
}

/** The symbol values: start B, the characters, the check symbol, stop. */
export function code128BValues(text: string): number[] {
  if (!encodableB(text)) throw new Error('Code 128 B carries printable ASCII only');
  const data = [...text].map((ch) => ch.charCodeAt(0) - 32);
  let sum = START_B;
  data.forEach((v, i) => (sum += v * (i + 1)));
  return [START_B, ...data, sum % 103, STOP];
}

/** The widths of the bars and spaces, bar first, in modules. */
export function code128BModules(text: string): number[] {
  return code128BValues(text).flatMap((v) => [...PATTERNS[v]].map(Number));
}

export interface Bar {
  x: number;
  width: number;
}

export interface BarcodeDrawing {
  width: number;
  height: number;
  bars: Bar[];
  /** Where the text sits (its baseline), centred under the bars; absent without displayValue. */
  text?: { x: number; y: number; value: string };
}

/** The bars of a ticket number at the given options; null when the text cannot be drawn. */
export function drawBarcode(text: string, options: BarcodeOptions = BC): BarcodeDrawing | null {
  if (!text || !encodableB(text)) return null;
  const unit = options.width;
  const bars: Bar[] = [];
  let x = options.margin;
  code128BModules(text).forEach((w, i) => {
    if (i % 2 === 0) bars.push({ x, width: w * unit });
    x += w * unit;
  });
  const width = x + options.margin;
  const barBottom = options.margin + options.height;
  if (!options.displayValue) return { width, height: barBottom + options.margin, bars };
  const baseline = barBottom + options.textMargin + options.fontSize;
  return {
    width,
    height: baseline + options.margin,
    bars,
    text: { x: width / 2, y: baseline, value: text },
  };
}

/** Options without their empty-text settings. */
export function withoutEmpty<T extends object>(options: T): T {
  return Object.fromEntries(Object.entries(options).filter(([, v]) => v !== '')) as T;
}
