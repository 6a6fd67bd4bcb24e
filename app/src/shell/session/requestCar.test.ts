/*
 * Runs the staff car request against a fake HTTP port and checks what the user sees for each kind
 * of reply. The harness builds the service around one canned reply and records toasts in order.
 * Each table row then goes through the same steps: start the request, look at the busy flag, await
 * the result, compare toast and body.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeHttp, HttpError } from '@app/platform/http';
import { MemoryStorage } from '@app/platform/storage';
import { createSessionState } from '@app/shell/session';
import { createLoginService, REQUEST_CAR_PATH, TEXTS } from './loginService';
import { MemorySessionStore } from './memoryStore';
import { OfflineVerifierStore } from './verifier';

function harness(reply: unknown) {
  const http = new FakeHttp().on(REQUEST_CAR_PATH, () => reply);
  const storage = new MemoryStorage();
  const session = createSessionState('http://127.0.0.1:1');
  const toasts: [kind: string, text: string, ms?: number][] = [];
  const service = createLoginService({
    http,
    storage,
    session,
    auth: session.userLogin,
    notify: {
      // Success toasts are recorded with their display time, while error toasts are recorded
      // without one.
      successNotify: (t, ms) => toasts.push(['ok', t, ms]),
      errorNotify: (t) => toasts.push(['err', t]),
    },
    navigate: () => undefined,
    verifiers: new OfflineVerifierStore(storage, 1000),
    store: new MemorySessionStore(),
    cache: { needToStoreAccountUsers: vi.fn(), needToStoreAccountVenues: vi.fn() },
    isEmail: () => false,
  });
  return { http, session, toasts, service };
}

const REQUEST = { ticket: 'PH12', mobile: 'rami', plateNumber: 'dxb  a 12', profileImage: 'rami.jpg' };

describe('staff car request', () => {
  // A refusal and an outage must read differently: status 403 gives the car-not-found text, as do
  // replies without a car, while status 0 and status 500 give the no-server text.
  it.each<[name: string, reply: unknown, toast: [string, string, number?], ok: boolean]>([
    ['a requested car', { car: { id: 'c1', status: 'requested' } }, ['ok', TEXTS.requestSent, 5000], true],
    ['car null', { car: null }, ['err', TEXTS.carNotFound], false],
    ['not a valid car', { notValidCar: true }, ['err', TEXTS.carNotFound], false],
    ['an empty record', {}, ['err', TEXTS.carNotFound], false],
    ['a text reply', 'ok', ['err', TEXTS.carNotFound], false],
    [
      'refused with a status',
      new HttpError('x', 403, { message: 'Forbidden' }),
      ['err', TEXTS.carNotFound],
      false,
    ],
    ['no reply', new HttpError('down', 0), ['err', TEXTS.noServer], false],
    ['a server fault', new HttpError('boom', 500), ['err', TEXTS.noServer], false],
  ])('%s', async (_n, reply, toast, ok) => {
    const h = harness(reply);
    // Not awaited yet, so the next check sees the busy flag that the call sets before it first
    // yields.
    const done = h.service.requestCarByUser(REQUEST);
    expect(h.session.loadRunner).toBe(true);
    expect(await done).toBe(ok);
    // The flag has to drop on failures too, or the screen would stay busy after a refused request.
    expect(h.session.loadRunner).toBe(false);
    // Comparing the whole list also proves that no second toast was shown.
    expect(h.toasts).toEqual([toast]);
    // The values go unchanged, the plate with its blanks and letter case.
    expect(h.http.calls[0].body).toEqual({
      mobile: 'rami',
      plateNumber: 'dxb  a 12',
      parkingID: 'PH12',
      profileImage: 'rami.jpg',
    });
  });
});
