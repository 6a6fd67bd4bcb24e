import type { Page } from '@playwright/test';

/** When the page's socket last connected: the time the socket.io connect packet arrived. */
export function socketConnects(page: Page): { since(time: number): boolean; at(): number } {
  let connectedAt = 0;
  page.on('websocket', (ws) =>
    ws.on('framereceived', (frame) => {
      if (String(frame.payload).startsWith('40')) connectedAt = Date.now();
    }),
  );
  return { since: (time) => connectedAt > time, at: () => connectedAt };
}
