/** Emirate codes of the plate entry, in the order the select offers them. */
export const EMIRATES: readonly string[] = [
  'DXB',
  'AD',
  'SHJ',
  'AJN',
  'UAQ',
  'RAK',
  'FJH',
  'Al Ain',
  'Oman',
  'Qatar',
  'KSA',
  'BHN',
  'KWT',
  'CC',
  'CD',
  'UAE',
];

/** Letter codes: "A" to "Z", then "1" to "20". */
export const ALPHABET_CODE: readonly string[] = [
  ...Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i)),
  ...Array.from({ length: 20 }, (_, i) => String(i + 1)),
];

export const COLORS: readonly string[] = [
  'black',
  'white',
  'blue',
  'red',
  'yellow',
  'silver',
  'brown',
  'green',
  'gray',
  'violet',
  'gold',
  'pink',
  'orange',
];

export interface PlateParts {
  emirate?: string | null;
  alphaCode?: string | null;
  number?: string | null;
}

export interface ComposedPlate {
  /** As searched: the parts joined without separators. */
  plateNumber: string;
  /** As shown: the parts joined by single blanks. */
  display: string;
  /** The emirate code, only when one is chosen. */
  emirates?: string;
}

/** The plate of a form: emirate, letter code and number for "Asia/Dubai" accounts; empty parts are left out. */
export function composePlate(parts: PlateParts): ComposedPlate {
  const list = [parts.emirate, parts.alphaCode, parts.number]
    .map((p) => String(p ?? ''))
    .filter((p) => p !== '');
  const out: ComposedPlate = { plateNumber: list.join(''), display: list.join(' ') };
  if (parts.emirate) out.emirates = String(parts.emirate);
  return out;
}
