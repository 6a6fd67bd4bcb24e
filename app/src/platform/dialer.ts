/** Opens `tel:` and `mailto:` addresses: the device's dialer or mail program takes them over. */
export interface Dialer {
  open(address: string): void;
}

const ALLOWED = /^(tel|mailto):/i;

/** The `tel:` address of a telephone number (digits, a leading +, * and #); none for no number. */
export function telAddress(phone: string | null | undefined): string | null {
  const digits = String(phone ?? '').replace(/[^\d+*#]/g, '');
  return /\d/.test(digits) ? `tel:${digits}` : null;
}

/** Through a link, as a tap on a `tel:` or `mailto:` link would; other schemes are refused. */
export class LinkDialer implements Dialer {
  constructor(private readonly doc: Document = document) {}

  open(address: string): void {
    if (!ALLOWED.test(address)) throw new Error('Only tel: and mailto: addresses are opened');
    const link = this.doc.createElement('a');
    link.href = address;
    link.rel = 'noopener';
    link.style.display = 'none';
    this.doc.body.appendChild(link);
    link.click();
    link.remove();
  }
}

/** Test double: records the addresses. */
export class FakeDialer implements Dialer {
  readonly opened: string[] = [];
  open(address: string): void {
    if (!ALLOWED.test(address)) throw new Error('Only tel: and mailto: addresses are opened');
    this.opened.push(address);
  }
}
