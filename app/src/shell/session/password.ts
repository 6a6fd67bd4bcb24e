import { reactive } from 'vue';
import type { Http } from '@app/platform/http';
import { HttpError } from '@app/platform/http';
import type { SessionState } from '@app/shell/session';
import type { Navigate, Notifier } from './ports';

export const FORGOT_PATH = '/user/forgotPasswordRequest';
export const CHANGE_PATH = '/user/changePassword';
export const PROFILE_STATE = 'app.attendant_profile';

export const PASSWORD_TEXTS = {
  typeEmailAndMobile: 'Please type email and mobile number...',
  emailNotFound: 'Email not found...',
  notMatching: 'Credentials not matching!',
  codeSent: 'A code has been sent to your email address',
  typePassword: 'Please type password...',
  typeCode: 'Please type the code from your email...',
  mismatch: "Password doesn't match...",
  failed: 'Password set failed!',
  changed: 'Password changed successfully...',
  noServer: 'Unable to connect server ',
} as const;

/** Exactly ten digits; a field whose entry is not valid counts as empty. */
export function validMobile(text: unknown): string {
  const t = typeof text === 'number' ? String(text) : typeof text === 'string' ? text.trim() : '';
  return /^\d{10}$/.test(t) ? t : '';
}

export interface ForgotForm {
  email: string;
  /** Text, so a leading zero survives. */
  number: string;
  code: string;
  newPass: string;
  newPass1: string;
}

export interface ChangeForm {
  password: string;
  newPass: string;
  newPass1: string;
}

export interface PasswordDeps {
  http: Http;
  session: SessionState;
  notify: Notifier;
  navigate: Navigate;
  isEmail: (text: string) => boolean;
}

type Reply = Record<string, unknown>;
const isRecord = (v: unknown): v is Reply => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A refusal whose message the user can act on (a password too short, too many tries): shown as sent. */
export class Refusal {
  constructor(readonly message: string) {}
}

/**
 * The server calls of the password screens. Each resolves with the reply, a `Refusal` to show, or
 * `null` when no answer came.
 */
export function createPasswordService(http: Http, session: SessionState) {
  async function post(
    path: string,
    body: unknown,
    refusalsAreReplies: boolean,
  ): Promise<Reply | Refusal | null> {
    session.loadRunner = true;
    try {
      const reply = await http.postJson(path, body);
      // A reply that is not a record is no answer to the request.
      return isRecord(reply) ? reply : null;
    } catch (e) {
      if (
        e instanceof HttpError &&
        (e.status === 400 || e.status === 429) &&
        isRecord(e.body) &&
        typeof e.body.message === 'string'
      ) {
        return new Refusal(e.body.message);
      }
      // A refusal sent with an error status (no session, a body that does not fit) is a reply.
      const refusal = e instanceof HttpError && e.status >= 400 && e.status < 500 && isRecord(e.body);
      return refusal && refusalsAreReplies ? (e.body as Reply) : null;
    } finally {
      session.loadRunner = false;
    }
  }
  return {
    forgotPassReq: (email: string, mobile: string) => post(FORGOT_PATH, { email, mobile }, false),
    setPass: (body: { newPassword: string; email: string; mobile: string; code: string }) =>
      post(CHANGE_PATH, body, true),
    changePass: (body: { newPassword: string; email?: string; password: string }) =>
      post(CHANGE_PATH, body, true),
  };
}

export type PasswordService = ReturnType<typeof createPasswordService>;

/**
 * The forgot-password and change-password screens' handlers. One instance per visit of a screen:
 * a new one starts with the verification form and no remembered verification.
 */
export function createPasswordCtrl(
  deps: PasswordDeps,
  service = createPasswordService(deps.http, deps.session),
) {
  const { session, notify, navigate } = deps;
  const forgot = reactive<ForgotForm>({ email: '', number: '', code: '', newPass: '', newPass1: '' });
  const change = reactive<ChangeForm>({ password: '', newPass: '', newPass1: '' });
  // The e-mail address and mobile number of the last verification sent.
  let verified = { email: '', mobile: '' };
  session.showpass = false;

  async function forgotPassReq(): Promise<void> {
    const email = deps.isEmail(forgot.email) ? forgot.email.trim() : '';
    const mobile = validMobile(forgot.number);
    verified = { email, mobile };
    if (!email || !mobile) {
      notify.errorNotify(PASSWORD_TEXTS.typeEmailAndMobile);
      return;
    }
    const reply = await service.forgotPassReq(email, mobile);
    if (!reply) {
      notify.errorNotify(PASSWORD_TEXTS.noServer);
      return;
    }
    if (reply instanceof Refusal) notify.errorNotify(reply.message);
    else if (reply.notValid === true) notify.errorNotify(PASSWORD_TEXTS.emailNotFound);
    else if (reply.notMatchingMobile === true) notify.errorNotify(PASSWORD_TEXTS.notMatching);
    else {
      session.showpass = true;
      notify.successNotify(PASSWORD_TEXTS.codeSent, 5000);
    }
  }

  /** The common checks of both forms; true when the request may go. */
  function checkPasswords(fields: string[], newPass: string, newPass1: string): boolean {
    if (fields.some((f) => !f)) {
      notify.errorNotify(PASSWORD_TEXTS.typePassword);
      return false;
    }
    if (newPass !== newPass1) {
      notify.errorNotify(PASSWORD_TEXTS.mismatch);
      return false;
    }
    return true;
  }

  function settle(reply: Reply | Refusal | null, next: string): void {
    if (!reply) notify.errorNotify(PASSWORD_TEXTS.noServer);
    else if (reply instanceof Refusal) notify.errorNotify(reply.message);
    else if (reply.result !== true) notify.errorNotify(PASSWORD_TEXTS.failed);
    else {
      notify.successNotify(PASSWORD_TEXTS.changed, 5000);
      void Promise.resolve(navigate(next)).catch(() => undefined);
    }
  }

  async function setPass(): Promise<void> {
    if (!checkPasswords([forgot.newPass, forgot.newPass1], forgot.newPass, forgot.newPass1)) return;
    const code = forgot.code.trim();
    if (!code) {
      notify.errorNotify(PASSWORD_TEXTS.typeCode);
      return;
    }
    const reply = await service.setPass({
      newPassword: forgot.newPass,
      email: verified.email,
      mobile: verified.mobile,
      code,
    });
    settle(reply, 'app.login');
  }

  async function changePass(): Promise<void> {
    if (
      !checkPasswords([change.password, change.newPass, change.newPass1], change.newPass, change.newPass1)
    ) {
      return;
    }
    const email = session.$user?.email;
    const reply = await service.changePass({
      newPassword: change.newPass,
      ...(email ? { email } : {}),
      password: change.password,
    });
    settle(reply, PROFILE_STATE);
  }

  /** A new visit of a screen: the verification form, empty fields and nothing remembered. */
  function restart(): void {
    Object.assign(forgot, { email: '', number: '', code: '', newPass: '', newPass1: '' });
    clearpass();
    change.password = '';
    verified = { email: '', mobile: '' };
    session.showpass = false;
  }

  function clearpass(): void {
    change.password = '';
    change.newPass = '';
    change.newPass1 = '';
  }

  return { forgot, change, forgotPassReq, setPass, changePass, clearpass, restart };
}

export type PasswordCtrl = ReturnType<typeof createPasswordCtrl>;
