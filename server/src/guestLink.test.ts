/*
 * Pins down what makes a guest link hold: its token fits one car under one secret, and the secret
 * outlives a restart. The token cases run on fixed in-memory keys, the secret cases on throwaway
 * data folders, and the last two cases follow a link through a running test server to the page it
 * opens. Folders made during a test are gathered in one shared list, which is emptied after each
 * test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Car } from '../../contract/records';
import { demoGuestLink, GUEST_SECRET_FILE, GuestLinks, guestLinkSecret } from './guestLink';
import { DEMO } from './seed';
import { startTestServer } from './testServer';

const dirs: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'valet-guest-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('guest link tokens', () => {
  // A fixed key gives the same token on every run. The token is made outside a test because the
  // table below needs it while the tests are being declared.
  const links = new GuestLinks(Buffer.alloc(32, 7));
  const token = links.token('a1');

  // A token is 16 bytes, so 22 base64url characters; 21 or 23 fail on form before any comparison.
  // The first character is the one changed because the last carries only 2 significant bits, so
  // altering that one could still decode to the same bytes.
  it.each<[string, string, unknown, boolean]>([
    ['its own token', 'a1', token, true],
    ["another car's token", 'a2', token, false],
    ['one character changed', 'a1', (token[0] === 'A' ? 'B' : 'A') + token.slice(1), false],
    ['cut short', 'a1', token.slice(0, -1), false],
    ['padded', 'a1', `${token}=`, false],
    ['empty', 'a1', '', false],
    ['not text', 'a1', ['x'], false],
  ])('%s verifies: %s', (_case, carId, given, ok) => {
    expect(links.verify(carId, given)).toBe(ok);
  });

  it('differ by secret, and the link encodes the ticket', () => {
    expect(new GuestLinks(Buffer.alloc(32, 8)).token('a1')).not.toBe(token);
    expect(links.link({ id: 'a1', parkingID: 'P&1 2' })).toBe(
      `/requestcar/zorvi?parkingID=P%261+2&t=${token}`,
    );
  });
});

describe('the guest link secret', () => {
  it('is drawn once, kept readable by the owner only, and read back', () => {
    const dataDir = tempDir();
    const first = guestLinkSecret({ dataDir });
    const file = path.join(dataDir, GUEST_SECRET_FILE);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(first.length).toBe(32);
    expect(guestLinkSecret({ dataDir })).toEqual(first);
    expect(guestLinkSecret({ dataDir: tempDir() })).not.toEqual(first);
  });

  it('comes from the setting when given, drawing nothing', () => {
    const dataDir = tempDir();
    const secret = 'a-long-enough-secret-value';
    // The key is the setting's own UTF-8 bytes, here 26, with no base64url decoding.
    expect(guestLinkSecret({ dataDir, guestLinkSecret: secret })).toEqual(Buffer.from(secret));
    expect(fs.existsSync(path.join(dataDir, GUEST_SECRET_FILE))).toBe(false);
  });

  it.each([
    ['a short setting', { guestLinkSecret: 'short' }, /at least 16/],
    ['a damaged file', { damaged: true }, /does not hold a guest link secret/],
  ])('refuses %s', (_case, given, message) => {
    // 'short' has 5 characters, under the 16 required. 'abc' decodes to 2 bytes, under the 32
    // required, and an existing file is read rather than replaced, so the call has to throw.
    const dataDir = tempDir();
    if ('damaged' in given) fs.writeFileSync(path.join(dataDir, GUEST_SECRET_FILE), 'abc');
    const config = {
      dataDir,
      guestLinkSecret: 'guestLinkSecret' in given ? given.guestLinkSecret : undefined,
    };
    expect(() => guestLinkSecret(config)).toThrow(message);
  });

  it('the demo link opens the request form of a parked car, and none is given without one', async () => {
    const srv = await startTestServer();
    try {
      const link = demoGuestLink(srv.store)!;
      const page = await srv.app.inject({ method: 'GET', url: link });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('Request my car');
      srv.store.db.prepare("UPDATE dailytransactional SET status = 'ready' WHERE status = 'parked'").run();
      expect(demoGuestLink(srv.store)).toBeNull();
    } finally {
      await srv.close();
    }
  });

  it("keeps a car's link working across a server restart", async () => {
    const dataDir = tempDir();
    const linkOfFirstParked = async () => {
      const srv = await startTestServer({ dataDir });
      try {
        const cookie = await srv.login('desertdriver');
        const res = await srv.post(
          '/dailytransactional/getCarDetailsFromAPICall',
          { venueID: [DEMO.palm] },
          cookie,
        );
        const link = (res.json() as { parked: Car[] }).parked[0].guestLink!;
        const page = await srv.app.inject({ method: 'GET', url: link });
        return { link, status: page.statusCode };
      } finally {
        await srv.close();
      }
    };
    // The starts run one after the other on the same folder. The link contains the token, so equal
    // links mean that both starts used the same secret.
    const before = await linkOfFirstParked();
    const after = await linkOfFirstParked();
    expect(after).toEqual(before);
    expect(after.status).toBe(200);
  });
});
