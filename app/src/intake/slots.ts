import type { ParkingZone } from '@contract/records';

/** One chip of the slot strip: a slot ("5 B1") or a bare zone name ("VIP"). */
export interface SlotEntry {
  name: string;
}

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/**
 * The slot list of a venue's zones, zone by zone: a zone with a slot count gives its numbered
 * slots (from `startsfrom`, else 0; names are made while fewer than the count, so 2.5 gives
 * three and a negative count none), a zone without one its bare name, a nameless zone nothing.
 */
export function slotEntries(zones: readonly ParkingZone[] | null | undefined): SlotEntry[] {
  const out: SlotEntry[] = [];
  if (!Array.isArray(zones)) return out;
  for (const zone of zones) {
    if (!zone || typeof zone !== 'object') continue;
    const name = typeof zone.name === 'string' ? zone.name : '';
    const count = num(zone.noofPatkingSlots);
    if (count !== 0) {
      const from = num(zone.startsfrom);
      for (let made = 0; made < count; made++) out.push({ name: `${from + made} ${name}` });
    } else if (name !== '') {
      out.push({ name });
    }
  }
  return out;
}

/** The strip's chips for the zone field's text: names containing it, any letter case; all when empty. */
export function filterSlots(slots: readonly SlotEntry[], text: string | null | undefined): SlotEntry[] {
  const q = (text ?? '').toLowerCase();
  if (!q) return [...slots];
  return slots.filter((s) => s.name.toLowerCase().includes(q));
}
