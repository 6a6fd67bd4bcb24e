import { describe, expect, it } from 'vitest';
import { frameLeft, installDesktopFraming, navBarShown, shouldFrame } from './framing';
import { stateByName, stateTitle } from './states';

function fakeWindow(innerWidth: number) {
  const props = new Map<string, string>();
  const classes = new Set<string>();
  const listeners: (() => void)[] = [];
  const win = {
    innerWidth,
    document: {
      documentElement: {
        classList: { add: (c: string) => classes.add(c) },
        style: { setProperty: (k: string, v: string) => props.set(k, v) },
      },
    },
    addEventListener: (_: string, h: () => void) => listeners.push(h),
  };
  return {
    win: win as unknown as Window,
    props,
    classes,
    resize: (w: number) => ((win.innerWidth = w), listeners.forEach((h) => h())),
  };
}

describe('desktop framing', () => {
  it.each<[boolean, number, boolean]>([
    [true, 390, false],
    [true, 400, false],
    [true, 401, true],
    [true, 1280, true],
    [false, 1280, false],
  ])('plain browser %s, width %i: framed %s', (webView, width, framed) => {
    expect(shouldFrame(webView, width)).toBe(framed);
    const f = fakeWindow(width);
    expect(installDesktopFraming(webView, f.win)).toBe(framed);
    expect(f.classes.has('desktop-framed')).toBe(framed);
  });

  it('centres the column and follows resizes', () => {
    expect(frameLeft(401)).toBe(0.5);
    const f = fakeWindow(401);
    installDesktopFraming(true, f.win);
    expect(f.props.get('--frame-left')).toBe('0.5px');
    expect(f.props.get('--frame-width')).toBe('400px');
    f.resize(1000);
    expect(f.props.get('--frame-left')).toBe('300px');
  });

  it('never frames a window that was narrow at start, even after widening', () => {
    const f = fakeWindow(400);
    installDesktopFraming(true, f.win);
    f.resize(1200);
    expect(f.classes.size).toBe(0);
  });
});

describe('navigation bar', () => {
  it.each<[string, boolean, boolean]>([
    ['app.rate', true, true],
    ['app.Settings', true, true],
    ['app.login', true, false],
    ['app.forgot', true, false],
    ['app.changepassword', true, false],
    ['app.Settings', false, false],
  ])('%s with the header wanted %s: bar shown %s', (state, wanted, shown) => {
    expect(navBarShown(state, wanted)).toBe(shown);
  });

  it.each([
    ['admin', 'Settings'],
    ['accountadmin', 'Account Details'],
    [undefined, 'Settings'],
  ])('the settings screen of %s is titled %s', (role, title) => {
    expect(stateTitle(stateByName('app.Settings'), {}, role)).toBe(title);
  });
});
