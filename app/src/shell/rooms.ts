import type { SocketPort } from '@app/platform/socket';

const FILE_UPLOAD = '/file/upload';
const CAR_DETAILS = '/dailytransactional/getCarDetailsFromAPICall';
const REQUEST_CAR = '/requestcar/requestCarFromAPICall';
const PARKED_ZONE = '/dailytransactional/updateParkedZone';
const FILE_UPLOAD2 = '/file/upload2';
const COMPLETE_CAR = '/requestcar/completeCarFromAPICall';
const ACCEPT_CAR = '/requestcar/acceptCarFromAPICall';
const REJECT_CAR = '/requestcar/rejectCarFromAPICall';
const ONLINE_SYNC = '/requestcar/onlineSync';

/** The per-account feature switch paths (the bar-code one with a capital C, as subscribed). */
const SWITCHES = [
  '/account/allowBarCodeAccesstoThisAccount',
  '/account/allowCameraAccesstoThisAccount',
  '/account/allowCEDAccesstoThisAccount',
  '/account/allowMarkImageAccesstoThisAccount',
  '/account/allowFingerPrintAccesstoThisAccount',
  '/account/allowPushNotificationAccesstoThisAccount',
  '/account/allowReadPlateNumberThisAccount',
  '/account/allowvibrateAccesstoThisAccount',
] as const;

/** Sent at every connection and every loss of the connection. */
export const ROOMS_CONNECTION: readonly string[] = [
  FILE_UPLOAD,
  CAR_DETAILS,
  REQUEST_CAR,
  FILE_UPLOAD2,
  ...SWITCHES,
  ONLINE_SYNC,
];

/** Sent once, when the board controller is built. */
export const ROOMS_BOARD: readonly string[] = [
  FILE_UPLOAD,
  CAR_DETAILS,
  REQUEST_CAR,
  PARKED_ZONE,
  FILE_UPLOAD2,
  COMPLETE_CAR,
  ACCEPT_CAR,
  REJECT_CAR,
  ...SWITCHES,
];

/** Sent by the board controller's disconnect handler at every loss of the connection. */
export const ROOMS_BOARD_DISCONNECT: readonly string[] = [
  FILE_UPLOAD,
  CAR_DETAILS,
  REQUEST_CAR,
  PARKED_ZONE,
  FILE_UPLOAD2,
  ...SWITCHES,
];

/** Joins the server's rooms: one virtual GET per path, in order, not awaited, no reply read. */
export function subscribeToServerRooms(socket: SocketPort, ipAddress: string, list: readonly string[]): void {
  const base = ipAddress.replace(/\/+$/, '');
  for (const path of list) socket.get(base + path);
}
