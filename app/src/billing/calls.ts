import type { Car } from '@contract/records';
import type {
  BillNumberReply,
  CashierCollectionRequest,
  FeeMismatchReply,
  FeeSplitUp,
  RevalidationRequest,
} from '@contract/fees';
import { HttpError, type Http } from '@app/platform/http';
import { CALL_TEXTS } from '@app/board/lifecycle/calls';

export const COLLECT_PATH = '/requestcar/validatedByCashier';
export const REVALIDATE_PATH = '/requestcar/revalidatedByCashier';
export const BILL_NUMBER_PATH = '/requestcar/venueWiseBillNumberUser';

export const BILLING_TEXTS = {
  noServer: 'Unable to connect server ',
  collect: 'The fee could not be collected.',
  revalidate: 'The car could not be revalidated.',
  unreadable: CALL_TEXTS.unreadable,
} as const;

/** What a collection or a revalidation post came to. */
export type CashierOutcome =
  | { kind: 'done'; car: Car }
  /** The server's fee differs: its own figures, for the screen and the next press. */
  | { kind: 'mismatch'; message: string; fees: number; feeSplitUp: FeeSplitUp }
  | { kind: 'failed'; message: string };

function mismatchOf(body: unknown): FeeMismatchReply | undefined {
  const b = body as Partial<FeeMismatchReply> | null | undefined;
  return b &&
    b.code === 'feeMismatch' &&
    typeof b.fees === 'number' &&
    b.feeSplitUp &&
    typeof b.feeSplitUp === 'object'
    ? (b as FeeMismatchReply)
    : undefined;
}

async function post(
  http: Pick<Http, 'postJson'>,
  path: string,
  body: object,
  refused: string,
): Promise<CashierOutcome> {
  try {
    const reply = await http.postJson<{ car?: unknown } | null>(path, body);
    const car = reply && typeof reply === 'object' ? reply.car : undefined;
    // Only a reply carrying the car is done; any other 2xx is unreadable and changes nothing.
    if (car && typeof car === 'object' && !Array.isArray(car)) return { kind: 'done', car: car as Car };
    return { kind: 'failed', message: BILLING_TEXTS.unreadable };
  } catch (e) {
    if (!(e instanceof HttpError)) return { kind: 'failed', message: BILLING_TEXTS.noServer };
    // fetch's unreadable 2xx body comes as an HttpError of that status.
    if (e.status >= 200 && e.status < 300) return { kind: 'failed', message: BILLING_TEXTS.unreadable };
    const figures = e.status === 409 ? mismatchOf(e.body) : undefined;
    if (figures)
      return {
        kind: 'mismatch',
        message: figures.message,
        fees: figures.fees,
        feeSplitUp: figures.feeSplitUp,
      };
    if (e.status >= 400 && e.status < 500) {
      const message = e.message && !/^Request failed/.test(e.message) ? e.message : refused;
      return { kind: 'failed', message };
    }
    return { kind: 'failed', message: BILLING_TEXTS.noServer };
  }
}

/** The cashier's server calls (members of parkingService). */
export function createBillingCalls(http: Pick<Http, 'postJson'>, clearBusy: () => void) {
  return {
    /** POST of a collection: the car is requested at the fee the server checks. */
    validatedByCashier(body: CashierCollectionRequest): Promise<CashierOutcome> {
      return post(http, COLLECT_PATH, body, BILLING_TEXTS.collect);
    },
    /** POST of a revalidation; the busy flag ends when the server answers, either way. */
    async revalidate(body: RevalidationRequest): Promise<CashierOutcome> {
      try {
        return await post(http, REVALIDATE_PATH, body, BILLING_TEXTS.revalidate);
      } finally {
        clearBusy();
      }
    },
    /** The venue's next bill number; null when the server cannot be asked or answers otherwise. */
    async venueWiseBillNumberUser(venueID: string): Promise<number | null> {
      try {
        const reply = await http.postJson<BillNumberReply>(BILL_NUMBER_PATH, { venueID });
        const n = Number(reply?.newBillNumber);
        return Number.isSafeInteger(n) && n >= 0 ? n : null;
      } catch {
        return null;
      }
    },
  };
}

export type BillingCalls = ReturnType<typeof createBillingCalls>;
