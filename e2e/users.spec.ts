/*
 * Walks through user management as an account administrator, a driver and the super administrator,
 * each in a page logged in through the shared helpers. The tests share one server, started before
 * the first and stopped after the last, so users added and passwords changed remain for the tests
 * that follow; they avoid clashes by working with different names. Where the screen alone would
 * not prove the result, a direct session request asks the server whether the new credentials work.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect } from '@playwright/test';
import { choose, fill, loggedIn as loggedInAt, openMenu, PASSWORD, PNG, toast, visible } from './app';
import { TestServer } from './server';

// The screens add and remove users: one server of their own.
const server = new TestServer();
test.beforeAll(() => server.start());
test.afterAll(() => server.stop());

/**
 * A few bytes with a PDF header and trailer are enough for an upload, so no file is needed on
 * disk.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');

/**
 * The address is read at each call and not when the module loads, because the port is still 0
 * until beforeAll has started the server.
 */
const loggedIn = (browser: Browser, name: string) => loggedInAt(browser, name, server.url);
/**
 * A text filter matches any part of the row and ignores case, so a name used here must not be
 * contained in another user's row.
 */
const row = (page: Page, name: string) => visible(page, '.user-row').filter({ hasText: name });

test('an account administrator adds, edits and removes users', async ({ browser }) => {
  const page = await loggedIn(browser, 'desertadmin');
  await openMenu(page, 'Settings');
  await visible(page, '.entry-users').click();
  await expect(page).toHaveURL(/#\/app\/accountUserList$/);
  await expect(visible(page, '.section-heading')).toHaveText([
    'Account Admins',
    'Accounting Users',
    'Supervisors',
    'Driver',
    'Validators',
  ]);

  // A Supervisor with a document.
  await visible(page, '.user-add').click();
  await expect(page).toHaveURL(/#\/app\/addAccountUser$/);
  // The button is missing while the form is still untouched; it is used further down, once the
  // fields are filled.
  await expect(visible(page, '.create-user')).toHaveCount(0);
  await fill(page, '.add-username', 'night sup');
  // The blank typed in 'night sup' is dropped by the field, leaving 'nightsup'.
  await expect(visible(page, '.add-username input')).toHaveValue('nightsup');
  await choose(page, '.add-role', 'Supervisor / Cashier');
  await choose(page, '.add-venue', 'Palm Hotel');
  await fill(page, '.add-password', 'night-pass-1');
  await fill(page, '.add-email', 'night.sup@desertvalet.test');
  await fill(page, '.add-mobile', '0509876543');
  await visible(page, '.documents-input').setInputFiles({
    name: 'licence.pdf',
    mimeType: 'application/pdf',
    buffer: PDF,
  });
  await expect(visible(page, '.document-line')).toHaveText(['1. licence.pdf']);
  await visible(page, '.create-user').click();
  await expect(toast(page, 'User registered sucessfully...')).toBeVisible();
  await expect(page).toHaveURL(/#\/app\/accountUserList$/);
  await expect(row(page, 'Nightsup')).toHaveCount(1);

  // A Chauffeur without driver login.
  await visible(page, '.user-add').click();
  await fill(page, '.add-username', 'nightdriver');
  await choose(page, '.add-role', 'Chauffeur');
  // Choosing this role takes the password field away, so this user is created with a licence and a
  // mobile but no password.
  await expect(visible(page, '.add-password')).toHaveCount(0);
  await choose(page, '.add-venue', 'Palm Hotel');
  await fill(page, '.add-license', 'DXB-77');
  await fill(page, '.add-mobile', '0501112223');
  await visible(page, '.create-user').click();
  // The toast of the first registration has the same text and may still be showing. Without
  // last(), two matches would make the check fail.
  await expect(toast(page, 'User registered sucessfully...').last()).toBeVisible();
  await expect(page).toHaveURL(/#\/app\/accountUserList$/);
  await expect(row(page, 'Nightdriver')).toHaveCount(1);
  // A count check passes the first moment it is true. The pause lets late updates of the list
  // arrive, so the next check would notice a row that was lost or doubled by them.
  await page.waitForTimeout(300);
  await expect(row(page, 'Nightsup')).toHaveCount(1);
  await expect(row(page, 'Nightdriver')).toContainText('Palm Hotel');

  // The Supervisor's mobile with its leading zero; a cancelled edit changes nothing.
  await row(page, 'Nightsup').click();
  await expect(page).toHaveURL(/#\/app\/accountUserDetails$/);
  await visible(page, '.user-edit-button').click();
  // A mobile handled as a number would lose its first digit and show 501234567.
  await fill(page, '.edit-mobile', '0501234567');
  await visible(page, '.user-save').click();
  await expect(toast(page, 'User profile edited successfully...')).toBeVisible();
  await expect(visible(page, '.value-mobile')).toHaveText('0501234567');
  await visible(page, '.user-edit-button').click();
  // The value differs clearly from the saved one, so the check after the cancel would show it if
  // it had been kept.
  await fill(page, '.edit-mobile', '0000000000');
  await visible(page, '.user-cancel').click();
  await expect(visible(page, '.value-mobile')).toHaveText('0501234567');

  // A profile photo for the Supervisor.
  await visible(page, '.user-photo-img').click();
  await visible(page, '.photo-input').setInputFiles({ name: 'face.png', mimeType: 'image/png', buffer: PNG });
  // A blob: address is a local preview of the chosen file; the upload itself only starts with the
  // next click.
  await expect(visible(page, '.user-photo-img')).toHaveAttribute('src', /^blob:/);
  await visible(page, '.photo-upload').click();
  await expect(toast(page, 'profile image upload sucessfully...')).toBeVisible();
  await expect(visible(page, '.photo-controls')).toHaveCount(0);

  // The reload at the next opening keeps the mobile as text.
  await page.goBack();
  await expect(page).toHaveURL(/#\/app\/accountUserList$/);
  // Opening the user again from the list shows the stored value and not what the edit form left on
  // the screen.
  await row(page, 'Nightsup').click();
  await expect(visible(page, '.value-mobile')).toHaveText('0501234567');
  await page.goBack();

  // Removing the Chauffeur.
  await row(page, 'Nightdriver').click();
  await visible(page, '.user-remove').click();
  await expect(page.locator('ion-alert')).toContainText('Do you really want to delete User Data ?');
  // The row is removed only after this confirmation, so the alert must be answered before the
  // toast can appear.
  await page.locator('ion-alert button', { hasText: 'OK' }).click();
  await expect(toast(page, 'Account user deleted sucessfully...')).toBeVisible();
  await expect(page).toHaveURL(/#\/app\/accountUserList$/);
  await expect(row(page, 'Nightdriver')).toHaveCount(0);
  // The other user added above must survive, which shows that the removal hit one user only.
  await expect(row(page, 'Nightsup')).toHaveCount(1);
});

test('a driver opens the profile and changes the password', async ({ browser }) => {
  // This driver's password is different afterwards for as long as the server's store lives, so no
  // other test in this file logs in with the account.
  const page = await loggedIn(browser, 'desertdriver2');
  await openMenu(page, 'Profile');
  await expect(page).toHaveURL(/#\/app\/attendant_profile$/);
  await expect(visible(page, '.profile-role')).toHaveText('Chauffeur');
  await expect(visible(page, '.change-venue')).toHaveCount(0);
  await visible(page, '.entry-change-password').click();
  await expect(page).toHaveURL(/#\/app\/changepassword$/);
  // Ionic keeps earlier screens in the document and marks them hidden, so the selector leaves
  // those out to reach the field on the current one.
  await page.locator('.ion-page:not(.ion-page-hidden) input[name="password"]').fill(PASSWORD);
  await page.locator('.ion-page:not(.ion-page-hidden) input[name="newPass"]').fill('fresh-pass-7');
  await page.locator('.ion-page:not(.ion-page-hidden) input[name="newPass1"]').fill('fresh-pass-7');
  await visible(page, '.change-save').click();
  await expect(toast(page, 'Password changed successfully...')).toBeVisible();
  await expect(page).toHaveURL(/#\/app\/attendant_profile$/);
  // The toast only shows what the screen believes. Creating a session with the new password proves
  // that the server has stored it.
  const res = await page.request.post(`${server.url}/session/ZorviUserSessionCreate`, {
    data: { email: 'desertdriver2', password: 'fresh-pass-7' },
  });
  expect(await res.json()).toHaveProperty('user');
});

test('the super administrator adds an account administrator on the global form', async ({ browser }) => {
  const page = await loggedIn(browser, 'admin');
  await openMenu(page, 'Settings');
  await visible(page, '.entry-users').click();
  await expect(page).toHaveURL(/#\/app\/userList2$/);
  await expect(visible(page, '.section-heading')).toHaveText([
    'Account Admin',
    'Managers',
    'Supervisor',
    'Chauffeurs',
  ]);
  await page.locator('#fabContent .global-user-add').click();
  await expect(page).toHaveURL(/#\/app\/AddUser$/);
  await visible(page, '.global-create').click();
  // Creating from the empty form reports errors at the fields; only the first is checked, which
  // belongs to the full name.
  await expect(visible(page, '.field-error').first()).toHaveText('Please enter a full name');
  await fill(page, '.global-fullname', 'Layla Noor');
  await fill(page, '.global-username', 'laylanoor');
  await choose(page, '.global-account', 'desert valet');
  await choose(page, '.global-role', 'Account Admin');
  await fill(page, '.global-email', 'layla@desertvalet.test');
  await fill(page, '.global-mobile', '+971501234567');
  await fill(page, '.global-password', 'layla-pass-1');
  // A taken address is refused by the server: the error shows and the form keeps its values.
  await visible(page, '.global-create').click();
  await expect(toast(page, 'Email already exists.')).toBeVisible();
  await expect(page).toHaveURL(/#\/app\/AddUser$/);
  await expect(visible(page, '.global-username input')).toHaveValue('laylanoor');
  // Only the address is changed before the second attempt, so its success depends on the other
  // fields having kept their values.
  await fill(page, '.global-email', 'layla.noor@desertvalet.test');
  await visible(page, '.global-create').click();
  await expect(toast(page, 'User registered sucessfully...')).toBeVisible();
  await expect(page).toHaveURL(/#\/app\/userList2$/);
  const res = await page.request.post(`${server.url}/session/ZorviUserSessionCreate`, {
    data: { email: 'laylanoor', password: 'layla-pass-1' },
  });
  // toMatchObject ignores the other properties of the user. The label 'Account Admin' is stored as
  // accountadmin, and the mobile keeps its plus sign because it stays text.
  expect((await res.json()).user).toMatchObject({ role: 'accountadmin', mobile: '+971501234567' });
});
