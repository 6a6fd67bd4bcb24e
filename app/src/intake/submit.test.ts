/*
 * Checks which submit member belongs to a screen, platform and connection: first as a plain table
 * lookup, then through an intake that offers the member only once it is attached.
 */
import { describe, expect, it } from 'vitest';
import { submitMember, type IntakeScreen } from './submit';
import { intakeFixture, staff, venue } from './testKit';

describe('submit button', () => {
  // Check-in shares the add row of the table; null marks a browser without connection, which gets
  // no button.
  it.each<[IntakeScreen, boolean, boolean, string | null]>([
    ['add', false, true, 'uploadAllScratchesSnap'],
    ['checkin', true, true, 'webFileUpload'],
    ['checkin', false, false, 'offlineAddCar'],
    ['add', true, false, null],
    ['edit', false, true, 'uploadAllScratchesSnap2'],
    ['edit', true, true, 'webEditCarFileUpload'],
    ['edit', false, false, 'offlineEditCar'],
    ['edit', true, false, null],
  ])('%s, browser %s, online %s: %s', (screen, isWebView, isOnline, member) => {
    expect(submitMember(screen, isWebView, isOnline)).toBe(member);
  });

  it('shows once its member is there, and only for its platform and connection', () => {
    const fx = intakeFixture(staff('driver', [venue('palm')]));
    fx.session.isWebView = true;
    // The browser member is looked up but not attached yet.
    expect(fx.intake.submitOf('add')).toBeUndefined();
    const webFileUpload = () => undefined;
    fx.intake.attach({ webFileUpload });
    expect(fx.intake.submitOf('checkin')).toBe(webFileUpload);
    fx.session.isOnline = false;
    expect(fx.intake.submitOf('checkin')).toBeUndefined();
  });
});
