/*
 * Lets a user send feedback to the server or telephone the support number. The form state lives in
 * the controller, its field rules read that state, and a valid submit passes a copy to the
 * service, which adds the session user's e-mail and account name. `build` has to run at each
 * visit, because it is what empties the form and hides old messages; a successful post only
 * notifies and leaves for the settings screen. The spinner flag `loadRunner` belongs to the
 * session and is shared with other screens.
 */
import { reactive } from 'vue';
import type { Http } from '@app/platform/http';
import type { Dialer } from '@app/platform/dialer';
import { telAddress } from '@app/platform/dialer';
import type { AppCtrl } from '@app/shell/appCtrl';
import type { NotificationService } from '@app/shell/notificationService';
import type { SessionState } from '@app/shell/session';
import { failureText } from './accountService';
import { createFormMessages, required } from './formMessages';

export const FEEDBACK_PATH = '/dailytransactional/postFeedback/';
export const FEEDBACK_TYPES = ['Suggest an idea', 'Report a bug'] as const;
export const SUPPORT_TEXTS = {
  posted: 'Your query has been posted..',
  typeRequired: 'Please select a feedback ',
  commentsRequired: 'Please enter a comments ',
  noPhone: 'No support telephone number is set.',
} as const;
export const MAX_COMMENTS = 5000;

export interface Feedback {
  type: string;
  comments: string;
}

/** `postFeedback`: the message with the session user's e-mail and account name. */
export function createSupportService(http: Http, session: SessionState) {
  return {
    postFeedback(feedback: Feedback): Promise<unknown> {
      const user = session.$user;
      // The account may be absent or not an object; the post then goes out with an undefined
      // account name instead of failing here.
      const account = user?.accountID;
      return http.postJson(FEEDBACK_PATH, {
        type: feedback.type,
        comments: feedback.comments,
        email: user?.email,
        accountName: account && typeof account === 'object' ? account.accountName : undefined,
      });
    },
  };
}

export type SupportService = ReturnType<typeof createSupportService>;

export interface SupportCtrlDeps {
  session: SessionState;
  service: SupportService;
  notify: Pick<NotificationService, 'successNotify' | 'errorNotify'>;
  dialer: Dialer;
  alert(message: string): unknown;
  /** The support telephone number (a setting); none when unset. */
  supportPhone?: string;
  /** Goes back to the settings screen (or opens it). */
  toSettings(): unknown;
  header?: Pick<AppCtrl, 'showHeader' | 'clearFabs' | 'setExpanded'>;
}

/** The support form of one visit: it starts empty at every visit. */
export function createSupportCtrl(deps: SupportCtrlDeps) {
  const { session, notify } = deps;
  const state = reactive({ feedback: { type: '', comments: '' } as Feedback, sending: false });
  // The rules read `state.feedback` through functions at each check, so they keep working after
  // `build` puts a new object in its place.
  const messages = createFormMessages({
    type: required(() => state.feedback.type, SUPPORT_TEXTS.typeRequired),
    comments: required(() => state.feedback.comments, SUPPORT_TEXTS.commentsRequired),
  });

  function build(): void {
    deps.header?.showHeader();
    deps.header?.setExpanded(true);
    deps.header?.clearFabs();
    state.feedback = { type: '', comments: '' };
    // Without this, a submit tried on an earlier visit would show both messages at once over the
    // freshly emptied fields.
    messages.reset();
  }

  /** "Send": once both fields are filled; the form stays filled when the post fails. */
  async function postFeedback(): Promise<boolean> {
    // `submit` comes first because it also switches the messages on; the second test drops a
    // repeated tap while a post is under way, so the same feedback is not sent twice.
    if (!messages.submit() || state.sending) return false;
    state.sending = true;
    session.loadRunner = true;
    try {
      await deps.service.postFeedback({ ...state.feedback });
    } catch (e) {
      notify.errorNotify(failureText(e));
      return false;
    } finally {
      // Runs before the `return false` above takes effect and also before the success steps below,
      // so the flags are down on either path by the time the screen changes.
      session.loadRunner = false;
      state.sending = false;
    }
    // Reached only after an accepted post, since the catch has already returned.
    notify.successNotify(SUPPORT_TEXTS.posted, 5000);
    // Awaited before true is returned, so the result comes after the navigation when `toSettings`
    // gives a promise; a failure in it rejects this call although the feedback was posted.
    await deps.toSettings();
    return true;
  }

  /** "Call Us": a telephone call to the support number. */
  function callUs(): void {
    // An unset setting and a text without a usable number both give no address, so the user gets
    // an alert and the dialer is left alone.
    const address = telAddress(deps.supportPhone);
    if (!address) {
      void deps.alert(SUPPORT_TEXTS.noPhone);
      return;
    }
    deps.dialer.open(address);
  }

  return { state, messages, build, postFeedback, callUs, types: FEEDBACK_TYPES, maxComments: MAX_COMMENTS };
}

export type SupportCtrl = ReturnType<typeof createSupportCtrl>;
