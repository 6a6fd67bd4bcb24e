/*
 * Tests the local database in a real browser, through a small page that exposes the store on
 * window.valetStore. The page is built once into a temporary directory, and a route handler
 * answers its requests from there, so no server has to know about it. The test writes, waits until
 * the data is persisted, reloads and reads again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let outDir = '';

// The store's harness page is built here and served under the test server's own origin,
// so the database lands in that origin's IndexedDB as it does for the app.
test.beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'valet-store-harness-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    root: path.join(root, 'app/src/store/harness'),
    base: './',
    resolve: { alias: { '@app': path.join(root, 'app/src'), '@contract': path.join(root, 'contract') } },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
});

test.afterAll(() => {
  // outDir stays empty if the directory could not be created, and then there is nothing to remove.
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

async function openHarness(page: Page) {
  await page.route('**/store-harness/**', (route) => {
    // /store-harness/index.html becomes index.html, and a bare /store-harness/ becomes an empty
    // string and so index.html too.
    const rel = new URL(route.request().url()).pathname.replace(/^\/store-harness\/?/, '') || 'index.html';
    const file = path.join(outDir, rel);
    if (!file.startsWith(outDir) || !fs.existsSync(file)) return route.fulfill({ status: 404 });
    return route.fulfill({ path: file });
  });
  await page.goto('/store-harness/index.html');
  await page.waitForFunction(() => !!window.valetStore);
  await page.evaluate(() => window.valetStore!.db.ready);
}

test('a write committed before a reload is read back after it; a rolled-back one is not', async ({
  page,
}) => {
  await openHarness(page);
  await page.evaluate(async () => {
    const { db, offlineVariableService: vars } = window.valetStore as unknown as {
      db: import('../app/src/store/localDb').LocalDatabase;
      offlineVariableService: import('../app/src/store/offlineVariableService').OfflineVariableService;
    };
    await db.tx((tx) =>
      tx.run(
        vars.insertCar(
          'KestrinParkedCar',
          {
            id: 'offline42',
            parkingID: 'T42',
            plateNumber: 'DXB 42',
            status: 'parked',
            venue: 'v1',
            free: true,
          },
          true,
        ),
      ),
    );
    // The insert of T43 is valid by itself. The second statement names a table that does not exist
    // and makes the transaction fail, which must undo the insert; the expected rejection is
    // swallowed so that the test can go on.
    await db
      .tx((tx) => {
        tx.run(vars.insertCar('KestrinParkedCar', { id: 'gone', parkingID: 'T43', venue: 'v1' }, true));
        tx.executeSql('INSERT INTO KestrinNoSuchTable (x) VALUES (?)', [1]);
      })
      .catch(() => undefined);
    // A finished transaction is not yet a persisted one, so the reload has to wait for this.
    await db.whenPersisted();
  });

  // The route handler belongs to the page and stays active, so the reload is still answered from
  // the build directory.
  await page.reload();
  await page.waitForFunction(() => !!window.valetStore);
  const after = await page.evaluate(async () => {
    const { offlineVariableService: vars } = window.valetStore as unknown as {
      offlineVariableService: import('../app/src/store/offlineVariableService').OfflineVariableService;
    };
    const kept = await vars.lookUpCar('KestrinParkedCar', 'T42');
    const rolledBack = await vars.lookUpCar('KestrinParkedCar', 'T43');
    return { kept: kept && { id: kept.id, plate: kept.plateNumber, free: kept.free }, rolledBack };
  });
  // The plain result also shows that free comes back as a boolean and that a failed look-up gives
  // null.
  expect(after).toEqual({ kept: { id: 'offline42', plate: 'DXB 42', free: true }, rolledBack: null });
});
