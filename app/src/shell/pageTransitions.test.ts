import { describe, expect, it } from 'vitest';
import { createTransitionGate, GATE_LIMIT_MS, type GateTimers } from './pageTransitions';

function manualTimers() {
  const frames: (() => void)[] = [];
  const tasks: (() => void)[] = [];
  const timers: { fn: () => void; ms: number }[] = [];
  const t: GateTimers = {
    afterFrames: (fn) => void frames.push(fn),
    later: (fn) => void tasks.push(fn),
    setTimer: (fn, ms) => void timers.push({ fn, ms }),
  };
  const run = (q: (() => void)[]) => q.splice(0).forEach((f) => f());
  return { t, frames: () => run(frames), tasks: () => run(tasks), timers };
}
const flush = () => new Promise((r) => setTimeout(r, 0));
const settled = async (p: Promise<void>) => {
  let done = false;
  void p.then(() => (done = true));
  await flush();
  return done;
};

describe('transition gate', () => {
  it('holds a navigation until the pages of the one before are built and their transition has ended', async () => {
    const m = manualTimers();
    const gate = createTransitionGate(m.t);
    expect(await settled(gate.idle())).toBe(true);
    gate.navigated();
    const waiting = gate.idle();
    m.frames();
    gate.transitionStarted();
    m.tasks();
    expect(await settled(waiting)).toBe(false);
    gate.transitionEnded();
    expect(await settled(waiting)).toBe(false);
    m.tasks();
    expect(await settled(waiting)).toBe(true);
  });

  it('a turn of ours also waits for a navigation under way; only its own end closes it', async () => {
    const m = manualTimers();
    const gate = createTransitionGate(m.t);
    const older = {};
    const newer = {};
    gate.navigationStarted(older);
    gate.navigationStarted(newer);
    const turn = gate.routerIdle();
    expect(await settled(gate.idle())).toBe(true);
    gate.navigationEnded(older);
    m.tasks();
    expect(await settled(turn)).toBe(false);
    gate.navigationEnded(newer);
    m.tasks();
    expect(await settled(turn)).toBe(true);
  });

  it('a transition whose end is never heard holds navigation no longer than the limit', async () => {
    const m = manualTimers();
    const gate = createTransitionGate(m.t);
    gate.transitionStarted();
    const waiting = gate.idle();
    expect(m.timers.map((x) => x.ms)).toEqual([GATE_LIMIT_MS]);
    m.timers[0].fn();
    expect(await settled(waiting)).toBe(true);
    expect(await settled(gate.idle())).toBe(true);
  });
});
