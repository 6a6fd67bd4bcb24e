/*
 * Builds the board controller on the dependencies that createBoardDeps makes, with fakes for the
 * platform. Control runs in a fixed order: the dependencies, then createParkingCtrl, which sends
 * the room requests and registers its route hook, then attach, then the captured hooks. The fake
 * router only stores the hooks, so the test decides when a change of address completes or fails.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '@app/platform/http';
import { FakeSocket } from '@app/platform/socket';
import { MemoryStorage } from '@app/platform/storage';
import { FakeScanner } from '@app/platform/scanner';
import { createSessionState } from '@app/shell/session';
import type { AppContext } from '@app/shell/context';
import { ROOMS_BOARD } from '@app/shell/rooms';
import { createParkingCtrl } from './parkingCtrl';
import { createBoardDeps } from './wiring';
import { FakeLocalLists } from './testKit';

function fakeContext(socket: FakeSocket): AppContext {
  const session = createSessionState('http://127.0.0.1:9');
  return {
    session,
    isWebView: true,
    platform: {
      http: new FakeHttp(),
      socket,
      storage: new MemoryStorage(),
      dialogs: { alert: async () => undefined },
    },
    notificationService: { successNotify: () => undefined, errorNotify: () => undefined },
    navigate: async () => undefined,
  } as unknown as AppContext;
}

describe('board wiring', () => {
  it('sends list B once and hides the modals after every completed change of address', () => {
    const socket = new FakeSocket();
    const hooks: ((to: unknown, from: unknown, failure?: unknown) => void)[] = [];
    // Extras are spread last in createBoardDeps, so this empty registerBackAction replaces the
    // default, which would need a document.
    const deps = createBoardDeps({
      ctx: fakeContext(socket),
      router: { back: () => undefined, afterEach: (h) => (hooks.push(h as never), () => undefined) },
      local: new FakeLocalLists(),
      scanner: new FakeScanner(),
      extras: { registerBackAction: () => undefined },
    });
    const ctrl = createParkingCtrl(deps);
    expect(socket.requests).toEqual(ROOMS_BOARD.map((p) => 'http://127.0.0.1:9' + p));
    expect(socket.requests).toHaveLength(16);
    let closed = 0;
    ctrl.attach({ closeModal: () => closed++ });
    hooks.forEach((h) => h({}, {}, undefined));
    // A failure in the third argument makes the afterEach wrapper skip its handler, so the count
    // stays at 1.
    hooks.forEach((h) => h({}, {}, new Error('aborted')));
    expect(closed).toBe(1);
  });
});
