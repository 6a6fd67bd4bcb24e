import dayjs from 'dayjs';
import type { Car, LogEntry } from '@contract/records';
import { allUpperCase, capitalize } from '@app/shell/common/filters';
import { tyday } from '../display';
import { DETAIL_PICTURES, personPicture, telAddress } from './addresses';
import { sortByTime } from './timeline';

/** Dot colours of the timeline. */
export const DOT = {
  blue: '#055aa5',
  red: '#e42012',
  yellow: '#ffc900',
  green: 'green',
  orange: '#fb6c10',
} as const;

/** The guest marker of a request made without a number. */
export const GUEST_MARKER = '000000000';

/** One timeline entry as the screen draws it. */
export interface EntryView {
  activity: string;
  heading: string;
  /** Lines of text under the heading. */
  text: string[];
  /** A `tel:` address for the text, when the requester is a phone number. */
  tel?: string;
  /** "Car required @": the due day and time of a special request. */
  carRequired?: { day: string; time: string };
  picture: string;
  /** Shown when the picture fails to load. */
  fallback: string;
  color: string;
  day: string;
  time: string;
}

type Loose = LogEntry & {
  changes?: unknown;
  loginUser?: Record<string, unknown> | null;
  log?: { loginUser?: Record<string, unknown> }[];
};

const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The user of a change or snapshot entry (a change-log entry's own last step, when it has none). */
function userOf(e: Loose): Record<string, unknown> {
  if (e.loginUser && typeof e.loginUser === 'object') return e.loginUser;
  const steps = Array.isArray(e.log) ? e.log : [];
  const last = steps[steps.length - 1]?.loginUser;
  return last && typeof last === 'object' ? last : {};
}

const CHANGE_HEADINGS: Record<string, string> = {
  parkingID: 'Ticket Number Updated',
  plateNumber: 'Number Plate Updated',
  parkingZone: 'Zone Updated',
};

function stamp(at: unknown): { day: string; time: string } {
  const d = typeof at === 'string' || typeof at === 'number' ? dayjs(at) : null;
  return d && d.isValid() ? { day: d.format('MMM DD'), time: d.format('h:mm a') } : { day: '', time: '' };
}

/**
 * The view of one entry, or null for an entry the timeline does not show (another activity, or a
 * ticket or plate change that only names the current value).
 */
export function entryView(entry: LogEntry, car: Car, ipAddress: string, now = new Date()): EntryView | null {
  const e = entry as Loose;
  const when = stamp(e.at);
  const picture = (profile: unknown, otherwise: string) => personPicture(ipAddress, profile) ?? otherwise;
  const person = DETAIL_PICTURES.person;
  const base = (heading: string, text: string[], pic: string, color: string, fallback: string = person) => ({
    activity: e.activity,
    heading,
    text,
    picture: pic,
    fallback,
    color,
    ...when,
  });
  switch (e.activity) {
    case 'parked': {
      const unknown = !e.by || e.by === 'Unassigned';
      const firstBy = car.log?.[0]?.by;
      const none = firstBy === 'Unassigned' ? DETAIL_PICTURES.unassigned : person;
      return base(
        `${capitalize(e.activity)} by`,
        [unknown ? 'Unknown' : capitalize(e.employeeName)],
        picture(e.userProfile, none),
        DOT.blue,
        none,
      );
    }
    case 'requested': {
      const special = e.specialRequest;
      const guest = str(e.by) === GUEST_MARKER;
      const view: EntryView = base(
        special ? 'Special request by' : 'Requested by',
        [guest ? 'Guest' : capitalize(str(e.by))],
        picture(e.userProfile, DETAIL_PICTURES.guest),
        DOT.red,
        DETAIL_PICTURES.guest,
      );
      if (!guest) {
        const tel = telAddress(e.by);
        if (tel) view.tel = tel;
      }
      if (special) {
        const due = special.dateTime;
        view.carRequired = { day: tyday(due, now), time: stamp(due).time };
      }
      return view;
    }
    case 'accept':
      return e.assignedBy
        ? base(
            'Assigned to',
            [capitalize(e.employeeName), `Assigned by - ${capitalize(str(e.assignedBy))}`],
            picture(e.userProfile, person),
            DOT.yellow,
          )
        : base('Accepted by', [capitalize(e.employeeName)], picture(e.userProfile, person), DOT.yellow);
    case 'completed':
    case 'complete':
      return base(
        `${capitalize(e.activity)} by`,
        [capitalize(e.employeeName)],
        picture(e.userProfile, person),
        DOT.green,
      );
    case 'specialRequest':
      return base('Special request confirmed by', [], picture(e.userProfile, person), DOT.orange);
    case 'parkingID':
    case 'plateNumber':
    case 'parkingZone': {
      const changes = allUpperCase(e.changes);
      if (e.activity !== 'parkingZone') {
        const current = str(car[e.activity as 'parkingID' | 'plateNumber']).toUpperCase();
        if (changes === current) return null;
      }
      return base(CHANGE_HEADINGS[e.activity], [changes], picture(userOf(e).userProfile, person), DOT.blue);
    }
    case 'validateTicket': {
      const u = userOf(e);
      return base(
        `Ticket Validated @ ${capitalize(u.outletName)}`,
        [`Validated By: ${str(u.userName)} (${str(u.validationType)})`],
        picture(u.userProfile, person),
        DOT.blue,
      );
    }
    case 'cashCollect': {
      const u = userOf(e);
      return base('Cash Collected', [`By: ${str(u.userName)}`], picture(u.userProfile, person), DOT.blue);
    }
    case 'revalidate': {
      const u = userOf(e);
      return base(
        'Revalidate Car',
        [`Revalidate By: ${str(u.userName)} (${str(u.validationType)})`],
        picture(u.userProfile, person),
        DOT.blue,
      );
    }
    default:
      return null;
  }
}

/** The screen's timeline: the record's entries by time, oldest first, as drawn. */
export function timelineViews(car: Car, ipAddress: string, now = new Date()): EntryView[] {
  const out: EntryView[] = [];
  for (const entry of sortByTime(car.log)) {
    const view = entryView(entry, car, ipAddress, now);
    if (view) out.push(view);
  }
  return out;
}
