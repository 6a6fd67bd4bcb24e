import type { Http } from '@app/platform/http';
import type { SessionState } from '@app/shell/session';

/** Mark of a field under a check's key: pending while the check runs, then valid or invalid. */
export type CheckMark = 'pending' | 'valid' | 'invalid';

/** A field's marks by key, e.g. marks.usernameAvailable. */
export type FieldMarks = Partial<Record<string, CheckMark>>;

export interface AvailabilityKind {
  key: 'usernameAvailable' | 'emailAvailable';
  path: string;
  bodyField: 'username' | 'email';
  flag: 'erroridentified' | 'erroridentified2';
  recordField: 'userName' | 'email';
  /** The field's own format rule, besides "not empty" for a required field. */
  wellFormed?: (text: string) => boolean;
}

const EMAIL_RE =
  /^(?=.{1,254}$)(?=.{1,64}@)[-!#$%&'*+/0-9=?A-Z^_`a-z{|}~]+(\.[-!#$%&'*+/0-9=?A-Z^_`a-z{|}~]+)*@[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

export function isEmailAddress(text: string): boolean {
  return EMAIL_RE.test(text);
}

export const USERNAME_AVAILABLE: AvailabilityKind = {
  key: 'usernameAvailable',
  path: '/session/usernameExists',
  bodyField: 'username',
  flag: 'erroridentified',
  recordField: 'userName',
};

export const EMAIL_AVAILABLE: AvailabilityKind = {
  key: 'emailAvailable',
  path: '/session/emailExistsChecking',
  bodyField: 'email',
  flag: 'erroridentified2',
  recordField: 'email',
  wellFormed: isEmailAddress,
};

export interface CheckTarget {
  /** Where the field's marks are kept. */
  marks: FieldMarks;
  /** The screen's form record (accountAdminData), when it has one. */
  record?: Record<string, unknown> | null;
  required?: boolean;
}

export type CheckOutcome = 'taken' | 'free' | 'failed' | 'skipped' | 'superseded';

/** A reply holding a number `success` above 0 reports the name or address as taken. */
export function isTakenReply(reply: unknown): boolean {
  if (!reply || typeof reply !== 'object') return false;
  const success = (reply as { success?: unknown }).success;
  return typeof success === 'number' && success > 0;
}

/**
 * The server check of one field. Every `check` supersedes the previous one: a late reply to an older
 * check changes neither the mark, the shared flag nor the form record.
 */
export class AvailabilityCheck {
  private seq = 0;

  constructor(
    private readonly kind: AvailabilityKind,
    private readonly http: Http,
    private readonly session: Pick<SessionState, 'erroridentified' | 'erroridentified2'>,
  ) {}

  get key(): string {
    return this.kind.key;
  }

  /** Whether the field's other rules are met, so the server check may run. */
  applies(text: string, required = false): boolean {
    if (required && text === '') return false;
    if (this.kind.wellFormed && !this.kind.wellFormed(text)) return false;
    return true;
  }

  async check(text: string, target: CheckTarget): Promise<CheckOutcome> {
    const id = ++this.seq;
    const { key } = this.kind;
    if (!this.applies(text, target.required)) {
      delete target.marks[key];
      return 'skipped';
    }
    target.marks[key] = 'pending';
    let reply: unknown;
    try {
      reply = await this.http.postJson(this.kind.path, { [this.kind.bodyField]: text });
    } catch {
      if (id !== this.seq) return 'superseded';
      target.marks[key] = 'invalid';
      return 'failed';
    }
    if (id !== this.seq) return 'superseded';
    const taken = isTakenReply(reply);
    this.session[this.kind.flag] = taken;
    // A taken name or address leaves the field invalid, so the form cannot be sent with it.
    target.marks[key] = taken ? 'invalid' : 'valid';
    if (target.record) target.record[this.kind.recordField] = text;
    return taken ? 'taken' : 'free';
  }

  /** Drops any check in flight (the field went away). */
  cancel(): void {
    this.seq++;
  }
}
