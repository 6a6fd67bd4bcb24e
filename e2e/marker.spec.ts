import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build, type Rollup } from 'vite';
import { test, expect, type Page } from '@playwright/test';

const repo = (p: string) => fileURLToPath(new URL(`../${p}`, import.meta.url));
const HARNESS = '\0marker-harness';

/** A page that shows the damage marker alone, with its editor on `window.marker`. */
const harnessSource = `
import { createApp, h, nextTick, ref } from 'vue';
import DamageMarker from ${JSON.stringify(repo('app/src/intake/marker/DamageMarker.vue'))};
import { createMarkingEditor, createMarkingState } from ${JSON.stringify(repo('app/src/intake/marker/markingEditor.ts'))};
const errors = [];
const busy = [];
const state = createMarkingState();
const editor = createMarkingEditor({
  state,
  timers: { setTimeout: (fn, ms) => window.setTimeout(fn, ms) },
  notify: { errorNotify: (t) => errors.push(t) },
  setBusy: (on) => busy.push(on),
  hideSpinner: () => undefined,
});
const shown = ref(true);
// Leaves the screen and comes back to it (a new diagram element, the editor still open).
const remount = async () => {
  shown.value = false;
  await nextTick();
  shown.value = true;
  await nextTick();
};
window.marker = { state, editor, errors, busy, remount };
createApp({
  render: () =>
    h('div', [
      h('input', { id: 'field', type: 'text' }),
      shown.value ? h(DamageMarker, { editor, pictures: window.markerPictures }) : null,
    ]),
}).mount('#app');
`;

async function bundle(): Promise<{ js: string; css: string }> {
  const out = (await build({
    configFile: false,
    root: repo('app'),
    publicDir: false,
    logLevel: 'warn',
    plugins: [
      vue(),
      {
        name: 'marker-harness',
        resolveId: (id) => (id.endsWith('virtual:marker-harness') ? HARNESS : null),
        load: (id) => (id === HARNESS ? harnessSource : null),
      },
    ],
    resolve: { alias: { '@app': repo('app/src'), '@contract': repo('contract') } },
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: false,
      lib: { entry: 'virtual:marker-harness', formats: ['iife'], name: 'markerHarness', fileName: 'harness' },
    },
  })) as Rollup.RollupOutput[];
  const files = out.flatMap((o) => o.output);
  const js = files.find((f): f is Rollup.OutputChunk => f.type === 'chunk')!.code;
  const css = files
    .filter((f): f is Rollup.OutputAsset => f.type === 'asset' && f.fileName.endsWith('.css'))
    .map((f) => String(f.source))
    .join('\n');
  return { js, css };
}

const picture = (name: string) =>
  `data:image/svg+xml;base64,${readFileSync(repo(`app/public/img/marker/${name}`)).toString('base64')}`;
const PICTURES = {
  diagram: picture('car-top.svg'),
  mark: picture('mark.svg'),
  remove: picture('delete.svg'),
};
/** The canvas reaches this far above the diagram, for the delete controls. */
const PAD_TOP = 18;

interface Harness {
  marker: {
    state: { enableEditor: boolean; marked: boolean; bb: string; markedImageSRC: string; dBlob?: Blob };
    editor: { editButton(): void; resetMarkImageWithTimeDelay(): void };
    errors: string[];
    remount(): Promise<void>;
  };
}

let built: { js: string; css: string };
test.beforeAll(async () => {
  built = await bundle();
});

async function openHarness(page: Page): Promise<void> {
  await page.clock.install();
  await page.setContent('<!doctype html><html><body style="margin:0"><div id="app"></div></body></html>');
  await page.evaluate(
    (p) => ((window as unknown as { markerPictures: unknown }).markerPictures = p),
    PICTURES,
  );
  await page.addStyleTag({ content: built.css });
  await page.addScriptTag({ content: built.js });
}

/** The marker button: toggles the editor, attaching the marker 1000 ms later. */
async function markerButton(page: Page): Promise<void> {
  await page.evaluate(() => {
    const { editor } = (window as unknown as Harness).marker;
    editor.editButton();
    editor.resetMarkImageWithTimeDelay();
  });
}

/** The marker button, and the marker attached. */
async function openEditor(page: Page): Promise<void> {
  await markerButton(page);
  await page.clock.runFor(1000);
}

async function save(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(canvas(page)).toBeHidden();
}

const canvas = (page: Page) => page.locator('canvas.marker-canvas');
const state = (page: Page) =>
  page.evaluate(() => ({ ...(window as unknown as Harness).marker.state, dBlob: undefined }));

/** Page coordinates of a point of the diagram. */
async function at(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  const box = (await canvas(page).boundingBox())!;
  return { x: box.x + x, y: box.y + PAD_TOP + y };
}

/** A one-finger touch from `from` through `path`, on the diagram. */
async function touch(page: Page, from: [number, number], path: [number, number][] = []): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const start = await at(page, ...from);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start] });
  for (const p of path)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [await at(page, ...p)] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function click(page: Page, x: number, y: number): Promise<void> {
  const p = await at(page, x, y);
  await page.mouse.click(p.x, p.y);
}

async function mouseDrag(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  const a = await at(page, ...from);
  const b = await at(page, ...to);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.mouse.move(b.x, b.y, { steps: 5 });
  await page.mouse.up();
}

/** Luma (0 dark to 255 light) of points of the saved PNG. */
function savedLuma(page: Page, points: [number, number][]): Promise<number[]> {
  return page.evaluate(async (pts) => {
    const { bb } = (window as unknown as Harness).marker.state;
    const img = new Image();
    img.src = `data:image/png;base64,${bb}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    return pts.map(([x, y]) => {
      const [r, g, b] = ctx.getImageData(x, y, 1, 1).data;
      return Math.round(0.299 * r + 0.587 * g + 0.114 * b);
    });
  }, points);
}

test.describe('the damage marker in Chromium', () => {
  test('marks placed by mouse and touch, moved and nudged, are dark in the saved PNG', async ({ page }) => {
    await openHarness(page);
    await markerButton(page);
    await expect(canvas(page)).toBeVisible();
    // 225 x 286 editor box, the canvas reaching 18 above it and 37 right of it.
    expect(await canvas(page).boundingBox()).toMatchObject({ width: 225 + 37, height: 286 + 18 });

    // Not attached yet: a tap places nothing.
    await click(page, 30, 40);
    await expect(canvas(page)).toHaveAttribute('data-marks', '0');
    await page.clock.runFor(1000);

    await click(page, 30, 40); // mark 0 by mouse
    await touch(page, [150, 60]); // mark 1 by a tap
    await touch(
      page,
      [100, 200],
      [
        [90, 190],
        [80, 180],
      ],
    ); // mark 2 dragged out up and to the left
    await expect(canvas(page)).toHaveAttribute('data-marks', '3');
    // Mark 3, deleted again through its delete control (above its upper-right corner).
    await click(page, 150, 140);
    await expect(canvas(page)).toHaveAttribute('data-marks', '4');
    await click(page, 150 + 21 + 8, 140 - 18 + 8);
    await expect(canvas(page)).toHaveAttribute('data-marks', '3');

    // Mark 0 dragged by its grab box from (30, 40) to (60, 120).
    await mouseDrag(page, [45, 55], [75, 135]);
    // Arrow keys do nothing while the text field has focus, then nudge the focused mark down.
    await page.locator('#field').focus();
    for (let i = 0; i < 10; i++) await page.keyboard.press('ArrowDown');
    await expect(page.locator('#field')).toBeFocused();
    // A press on mark 0's grab box takes the focus from the field.
    await click(page, 75, 135);
    await expect(page.locator('#field')).not.toBeFocused();
    for (let i = 0; i < 10; i++) await page.keyboard.press('ArrowDown');

    await save(page);
    const saved = await state(page);
    expect(saved).toMatchObject({ enableEditor: false, marked: false });
    expect(saved.markedImageSRC).toMatch(/^blob:/);
    expect(
      await page.evaluate(async () => {
        const res = await fetch((window as unknown as Harness).marker.state.markedImageSRC);
        const bytes = new Uint8Array(await res.arrayBuffer());
        return [res.headers.get('content-type'), bytes[1], bytes[2], bytes[3]];
      }),
    ).toEqual(['image/png', 0x50, 0x4e, 0x47]);

    // Centres of the marks: mark 0 at (60, 130), mark 1 at (150, 60), mark 2 at (80, 180).
    const dark = await savedLuma(page, [
      [70, 140],
      [160, 70],
      [90, 190],
    ]);
    for (const l of dark) expect(l).toBeLessThan(100);
    // Where mark 0 was before the drag, before the nudge, where ten more nudges would have taken it,
    // where mark 3 was, and a bare spot.
    const light = await savedLuma(page, [
      [40, 50],
      [64, 122],
      [68, 158],
      [160, 150],
      [112, 150],
    ]);
    for (const l of light) expect(l).toBeGreaterThan(200);
    expect(await page.evaluate(() => (window as unknown as Harness).marker.errors)).toEqual([]);
  });

  test('"Save" on a blank diagram keeps the earlier marking and closes the editor', async ({ page }) => {
    await openHarness(page);
    await openEditor(page);
    await click(page, 100, 100);
    await save(page);
    const first = await state(page);
    expect(first.bb).not.toBe('');

    await openEditor(page);
    await save(page);
    expect(await state(page)).toEqual(first);
  });

  test('a diagram left open when the screen is left comes back blank and markable at once', async ({
    page,
  }) => {
    await openHarness(page);
    await openEditor(page);
    await click(page, 100, 100);
    await page.evaluate(() => (window as unknown as Harness).marker.remount());
    await expect(canvas(page)).toHaveAttribute('data-marks', '0');
    // The unsaved marks are gone but still flagged; a tap marks the new diagram without the marker button.
    expect((await state(page)).marked).toBe(true);
    await click(page, 60, 60);
    await expect(canvas(page)).toHaveAttribute('data-marks', '1');
  });
});
