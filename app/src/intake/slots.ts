import type { ParkingZone } from '@contract/records';
import { slotNames } from '@contract/venueRules';

/** One chip of the slot strip: a slot ("5 B1") or a bare zone name ("VIP"). */
export interface SlotEntry {
  name: string;
}

/**
 * The slot list of a venue's zones, zone by zone (the venue record's slot expansion): a zone with
 * a slot count gives its numbered slots, a zone without one its bare name.
 */
export function slotEntries(zones: readonly ParkingZone[] | null | undefined): SlotEntry[] {
  return slotNames(zones).map((name) => ({ name }));
}

/** The strip's chips for the zone field's text: names containing it, any letter case; all when empty. */
export function filterSlots(slots: readonly SlotEntry[], text: string | null | undefined): SlotEntry[] {
  const q = (text ?? '').toLowerCase();
  if (!q) return [...slots];
  return slots.filter((s) => s.name.toLowerCase().includes(q));
}
