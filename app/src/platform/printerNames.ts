// Printer settings' defaults, apart from the printers themselves, which load only on the handset.

/** Dots across the paper of an 80 mm printer (576) or a 58 mm one (384). */
export const DEFAULT_PAPER_DOTS = 576;
/** The relay's printer that keeps jobs as previews. */
export const VIRTUAL_PRINTER = 'Virtual printer';
