// What the browser tests watch in a page: its socket, the board's lists and the ring tone.
import type { BrowserContext, Page } from '@playwright/test';

/** When the page's socket last connected: the time the socket.io connect packet arrived. */
export function socketConnects(page: Page): { since(time: number): boolean } {
  let connectedAt = 0;
  page.on('websocket', (ws) =>
    ws.on('framereceived', (frame) => {
      if (String(frame.payload).startsWith('40')) connectedAt = Date.now();
    }),
  );
  return { since: (time) => connectedAt > time };
}

/** Where the board holds a ticket: 'requested', 'parked' or 'none'. */
export const placeOf = (page: Page, ticket: string) =>
  page.evaluate((t) => {
    const s = window.valet!.session;
    if (s.requestedCar.some((c) => c.parkingID === t)) return 'requested';
    return s.parkedCar.some((c) => c.parkingID === t) ? 'parked' : 'none';
  }, ticket);

/** Every sound the context's pages start is kept in `window.ringStarts`, whatever the autoplay policy says. */
export async function recordSounds(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { ringStarts: string[] };
    w.ringStarts = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.ringStarts.push(this.src);
      return play.call(this).catch(() => undefined);
    };
  });
}

/** The sounds a page started so far. */
export const soundsOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { ringStarts: string[] }).ringStarts);
