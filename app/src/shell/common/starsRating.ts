export interface Star {
  filled: boolean;
}

/** Five empty stars until the rating is a non-zero number, then `max` stars with the first `value` filled. */
export function starsFor(value: number | null | undefined, max = 5): Star[] {
  if (!value) return Array.from({ length: 5 }, () => ({ filled: false }));
  return Array.from({ length: max }, (_s, i) => ({ filled: i < value }));
}

/** The rating a tap on star `index` (from 0) sets, or null on a read-only control. */
export function tappedRating(index: number, readonly: boolean | undefined): number | null {
  return readonly ? null : index + 1;
}
