/*
 * Exercises the server check of a user name or e-mail address against a fake HTTP layer, with no
 * network involved. Each test builds its own check, session, marks and form record, runs the check
 * and then compares what it returned with what it wrote to those shared objects. The recurring
 * theme is order: checks number themselves, and a reply counts only while its number is still the
 * newest. Tests of that rule hold one reply back and release it after a later check has finished.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp, HttpError } from '@app/platform/http';
import { createSessionState } from '@app/shell/session';
import { AvailabilityCheck, EMAIL_AVAILABLE, USERNAME_AVAILABLE, type FieldMarks } from './availability';

function setup(kind = USERNAME_AVAILABLE) {
  const http = new FakeHttp();
  const session = createSessionState('http://127.0.0.1:1');
  const check = new AvailabilityCheck(kind, http, session);
  const marks: FieldMarks = {};
  const record: Record<string, unknown> = { userName: 'old', email: 'old@x.io' };
  return { http, session, check, marks, record };
}

/** A reply the test releases by hand. */
function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so `resolve` is already assigned when
  // the function returns; the `!` tells the compiler so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('user-name check', () => {
  // Only a number above 0 means taken. The string '1', a missing `success` and a reply that is no
  // object therefore all leave the name free.
  it.each([
    [{ success: 0 }, false, 'valid'],
    [{}, false, 'valid'],
    [{ success: '1' }, false, 'valid'],
    ['not a record', false, 'valid'],
    [{ success: 1 }, true, 'invalid'],
    [{ success: 3 }, true, 'invalid'],
  ])('reply %j sets the flag to %s and marks the field %s', async (reply, taken, mark) => {
    const { http, session, check, marks, record } = setup();
    http.on('/session/usernameExists', () => reply);
    // Not awaited yet, because the pending mark is written before the request is awaited and is
    // replaced once the reply arrives.
    const running = check.check('ann', { marks, record, required: true });
    expect(marks.usernameAvailable).toBe('pending');
    await running;
    expect(http.calls).toEqual([
      { method: 'POST', path: '/session/usernameExists', body: { username: 'ann' } },
    ]);
    expect(session.erroridentified).toBe(taken);
    expect(session.erroridentified2).toBe(false);
    expect(marks.usernameAvailable).toBe(mark);
    expect(record.userName).toBe('ann');
  });

  it.each([
    ['no reply', undefined],
    ['an error status', new HttpError('Server error', 500)],
  ])('marks the field invalid on %s and keeps flag and record', async (_label, failure) => {
    const { http, session, check, marks, record } = setup();
    // Starts as true so that an untouched flag can be told from one reset to false.
    session.erroridentified = true;
    // With no handler registered the fake request fails, which gives the "no reply" row; the other
    // row fails through the HttpError its handler returns.
    if (failure) http.on('/session/usernameExists', () => failure);
    expect(await check.check('ann', { marks, record })).toBe('failed');
    expect(marks.usernameAvailable).toBe('invalid');
    expect(session.erroridentified).toBe(true);
    expect(record.userName).toBe('old');
  });

  it('does not post an empty required field and clears its mark', async () => {
    const { http, check, marks } = setup();
    // An earlier mark is needed here to show that a skipped check deletes it instead of leaving
    // the field valid.
    marks.usernameAvailable = 'valid';
    expect(await check.check('', { marks, required: true })).toBe('skipped');
    expect(http.calls).toHaveLength(0);
    expect(marks.usernameAvailable).toBeUndefined();
  });

  it('lets the newest check win when an older reply comes late', async () => {
    const { http, session, check, marks, record } = setup();
    const slow = deferred<unknown>();
    // Only the request for 'an' hangs; 'ann' is answered at once, so the second check finishes
    // before the first.
    http.on('/session/usernameExists', (body) =>
      (body as { username: string }).username === 'an' ? slow.promise : { success: 0 },
    );
    const first = check.check('an', { marks, record });
    const second = check.check('ann', { marks, record });
    expect(await second).toBe('free');
    // The first check has number 1 while the counter stands at 2, so this "taken" reply must not
    // overwrite the flag, mark or record set for 'ann'.
    slow.resolve({ success: 1 });
    expect(await first).toBe('superseded');
    expect(session.erroridentified).toBe(false);
    expect(marks.usernameAvailable).toBe('valid');
    expect(record.userName).toBe('ann');
  });

  it('ignores a late failure of a superseded check', async () => {
    const { http, check, marks } = setup();
    const slow = deferred<unknown>();
    http.on('/session/usernameExists', (body) =>
      (body as { username: string }).username === 'an' ? slow.promise : { success: 1 },
    );
    const first = check.check('an', { marks });
    await check.check('ann', { marks });
    slow.resolve(new HttpError('gone', 0));
    expect(await first).toBe('superseded');
    expect(marks.usernameAvailable).toBe('invalid');
  });

  it('drops a reply in flight once the field is cleared', async () => {
    const { http, session, check, marks } = setup();
    const slow = deferred<unknown>();
    http.on('/session/usernameExists', () => slow.promise);
    const first = check.check('ann', { marks, required: true });
    // The counter goes up before the empty text is refused, so even a check that posts nothing
    // makes the one in flight outdated.
    await check.check('', { marks, required: true });
    slow.resolve({ success: 1 });
    expect(await first).toBe('superseded');
    expect(session.erroridentified).toBe(false);
    expect(marks.usernameAvailable).toBeUndefined();
  });
});

describe('e-mail check', () => {
  it('posts a well-formed address and sets the second flag and the record email', async () => {
    const { http, session, check, marks, record } = setup(EMAIL_AVAILABLE);
    http.on('/session/emailExistsChecking', () => ({ success: 1 }));
    expect(await check.check('ann@example.com', { marks, record })).toBe('taken');
    expect(http.calls[0].body).toEqual({ email: 'ann@example.com' });
    expect(session.erroridentified2).toBe(true);
    expect(session.erroridentified).toBe(false);
    expect(marks.emailAvailable).toBe('invalid');
    expect(record).toEqual({ userName: 'old', email: 'ann@example.com' });
  });

  it.each(['ann', 'ann@', '@example.com', 'ann @example.com', ''])(
    'does not check the address %j',
    async (text) => {
      const { http, check, marks } = setup(EMAIL_AVAILABLE);
      expect(await check.check(text, { marks })).toBe('skipped');
      expect(http.calls).toHaveLength(0);
    },
  );
});
