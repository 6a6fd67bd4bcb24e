// Settings of printing, each from the page address, device storage (setting.NAME) or the build.
import { pick } from '@app/platform/profile';
import { DEFAULT_PAPER_DOTS, VIRTUAL_PRINTER } from '@app/platform/printerNames';

export interface PrintSettings {
  /** Base address of the guest request page in the key ticket's QR link; unset, the server's own. */
  guestBase?: string;
  /** The relay printer the built-in printer's jobs go to (the server's virtual printer by default). */
  posPrinter: string;
  /** 'dialog': built-in jobs go to the browser's print dialog only; else through the relay, the dialog when it fails. */
  posSink: 'relay' | 'dialog';
  /** Dots across the paper (576 for 80 mm, 384 for 58 mm). */
  paperDots: number;
}

export function readPrintSettings(): PrintSettings {
  const env = import.meta.env ?? {};
  const dots = Number(pick('paperDots', env.VITE_PAPER_DOTS as string | undefined));
  const guestBase = pick('guestBase', env.VITE_GUEST_BASE as string | undefined);
  return {
    guestBase: guestBase && /^https?:\/\//i.test(guestBase) ? guestBase.replace(/\/+$/, '') : undefined,
    posPrinter: pick('posPrinter', env.VITE_POS_PRINTER as string | undefined) ?? VIRTUAL_PRINTER,
    posSink: pick('posSink', env.VITE_POS_SINK as string | undefined) === 'dialog' ? 'dialog' : 'relay',
    paperDots: Number.isInteger(dots) && dots >= 128 && dots <= 2048 ? dots : DEFAULT_PAPER_DOTS,
  };
}
