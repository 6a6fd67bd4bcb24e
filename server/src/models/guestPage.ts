// The guest's car request page, answered by the server itself. Every value put into the page is escaped.
import { GUEST_PATH } from '../guestLink.js';

export interface GuestCar {
  parkingID: string;
  /** The link's token: with the ticket it identifies the car again when the form is posted. */
  token: string;
  /** The plate as displayed. */
  plate: string;
  venueName: string;
  brand: string;
  color: string;
  status: string;
}

export type GuestView =
  /** A link without a valid token, or whose car is no longer on the day's list: nothing of any car shows. */
  | { kind: 'invalid' }
  | { kind: 'confirm'; car: GuestCar; badMobile?: boolean }
  | { kind: 'already'; car: GuestCar }
  | { kind: 'requested'; car: GuestCar };

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for HTML content and quoted attribute values. */
export const escapeHtml = (value: unknown): string =>
  String(value ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c]);

const STYLE = `
body{margin:0;font-family:system-ui,sans-serif;background:#f2f5f9;color:#1d2733}
main{max-width:420px;margin:0 auto;padding:24px 16px}
h1{font-size:22px;color:#055aa5;margin:0 0 16px}
.card{background:#fff;border-radius:10px;padding:16px;box-shadow:0 1px 4px rgba(0,0,0,.12)}
dl{display:grid;grid-template-columns:auto 1fr;gap:6px 12px;margin:0 0 16px}
dt{color:#5b6878}dd{margin:0;font-weight:600;text-transform:uppercase}
label{display:block;margin:0 0 6px;color:#5b6878}
input{box-sizing:border-box;width:100%;font-size:18px;padding:10px;border:1px solid #b8c2cc;border-radius:6px}
button{width:100%;margin-top:16px;font-size:18px;padding:14px;border:0;border-radius:6px;background:#055aa5;color:#fff}
.error{color:#b3261e}.note{color:#5b6878;font-size:14px}`;

function details(car: GuestCar): string {
  const rows: [string, string][] = [
    ['Ticket', car.parkingID],
    ['Plate', car.plate],
    ['Venue', car.venueName],
    ['Car', [car.color, car.brand].filter(Boolean).join(' ')],
  ];
  return `<dl>${rows
    .filter(([, v]) => v)
    .map(([k, v]) => `<dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v)}</dd>`)
    .join('')}</dl>`;
}

function body(view: GuestView): { title: string; html: string } {
  switch (view.kind) {
    case 'invalid':
      return {
        title: 'Car not found',
        html: `<p>This link is not valid, or the car is no longer parked with us.</p>
<p class="note">Please scan the QR code on your key ticket again, or ask the valet desk.</p>`,
      };
    case 'already':
      return {
        title: 'Already requested',
        html: `${details(view.car)}<p>Your car has already been requested. A valet will bring it to you shortly.</p>`,
      };
    case 'requested':
      return {
        title: 'Car requested',
        html: `${details(view.car)}<p>Your car has been requested. A valet will bring it to you shortly.</p>`,
      };
    case 'confirm':
      return {
        title: 'Request your car',
        html: `${details(view.car)}
<form method="post" action="${GUEST_PATH}">
<input type="hidden" name="parkingID" value="${escapeHtml(view.car.parkingID)}">
<input type="hidden" name="t" value="${escapeHtml(view.car.token)}">
<label for="mobile">Mobile number (optional)</label>
<input id="mobile" name="mobile" type="tel" inputmode="tel" autocomplete="tel" maxlength="20">
${view.badMobile ? '<p class="error" role="alert">Please enter a valid mobile number, or leave it empty.</p>' : ''}
<button type="submit">Request my car</button>
</form>`,
      };
  }
}

/** The whole page for one view. */
export function guestPage(view: GuestView): string {
  const { title, html } = body(view);
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main><h1>${escapeHtml(title)}</h1><div class="card">
${html}
</div></main></body></html>`;
}
