/*
 * Checks which page origins may open a websocket to a running test server. Each attempt carries
 * the same session cookie, so the Origin header alone decides between connecting and being
 * refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connect } from 'socket.io-client';
import { startTestServer, type TestServer } from '../testServer';

let srv: TestServer;
let base: string;
let cookie: string;
beforeAll(async () => {
  srv = await startTestServer();
  base = await srv.listen();
  cookie = await srv.login('desertdriver');
});
afterAll(() => srv.close());

/** Opens a websocket with the session cookie as a page of the given origin would; true when it connects. */
function connects(origin: string | undefined): Promise<boolean> {
  // Without reconnection a refusal gives a single connect_error, which settles the promise as
  // false.
  const socket = connect(base, {
    transports: ['websocket'],
    reconnection: false,
    extraHeaders: { cookie, ...(origin ? { origin } : {}) },
  });
  return new Promise((resolve) => {
    socket.on('connect', () => (socket.close(), resolve(true)));
    socket.on('connect_error', () => (socket.close(), resolve(false)));
  });
}

describe('socket handshake origin', () => {
  it('accepts the page of its own origin and refuses another origin carrying the session cookie', async () => {
    expect(await connects(base)).toBe(true);
    expect(await connects('http://elsewhere.example')).toBe(false);
  });

  it('refuses a page of the same host and port under another scheme', async () => {
    // Only the scheme differs from the accepted origin; host and port stay the same.
    expect(await connects(base.replace('http:', 'https:'))).toBe(false);
    // A client that sends no Origin header at all is let in.
    expect(await connects(undefined)).toBe(true);
  });
});
