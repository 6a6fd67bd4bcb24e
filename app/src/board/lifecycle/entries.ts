import type { Car, LogEntry, User } from '@contract/records';
import type { MissedCardRecord } from '@contract/api';
import type { DriverRecord } from './calls';

// Log entries the device writes for steps taken offline. Each carries every field its online call
// sends, so the step can be replayed later; the car record holds the rest (id, ticket, plate, fees).

export function requestEntry(user: User, at: Date): LogEntry {
  return {
    activity: 'requested',
    by: user.userName,
    at: at.toISOString(),
    userProfile: user.profileImage ?? '',
  };
}

export function acceptEntry(driver: DriverRecord, sessionUser: User | null, at: Date): LogEntry {
  const entry: LogEntry = {
    activity: 'accept',
    by: driver.id,
    employeeName: driver.userName,
    at: at.toISOString(),
  };
  if (sessionUser?.role !== 'driver' && sessionUser?.userName) entry.assignedBy = sessionUser.userName;
  if (driver.profileImage) entry.userProfile = driver.profileImage;
  return entry;
}

/** The completed entry: proofs and documents as device addresses, their photos kept on the device. */
export function completedEntry(
  car: Car,
  driver: DriverRecord,
  missed: MissedCardRecord,
  photos: { proofs: string[]; documents: string[] },
  at: Date,
): LogEntry {
  const entry: LogEntry = {
    activity: 'completed',
    by: driver.id,
    employeeName: driver.userName,
    at: at.toISOString(),
    proofs: [...photos.proofs],
    missedUserName: missed.name,
    missedUserMobile: missed.mobile,
    cashierName: missed.cashierName,
    fees: missed.fees,
    free: car.free,
    documents: [...photos.documents],
    description: car.description,
    verified: missed.verified,
    amountPaid: car.amountPaid,
  };
  if (driver.profileImage) entry.userProfile = driver.profileImage;
  return entry;
}
