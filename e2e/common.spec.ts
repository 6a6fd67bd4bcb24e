/*
 * Tests the shared directives and the stars control on a small page of their own, without the app
 * around them. Vite bundles the harness source once in memory, and each test injects that bundle
 * into an empty page, so state and recorded posts start fresh every time. The harness answers the
 * HTTP calls itself and exposes its state as `window.harness`, which the tests read to check what
 * the DOM alone does not show.
 */
import { test, expect, type Page } from '@playwright/test';
import { build, type InlineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

// A small page that mounts the shared directives and the stars-rating control, bundled on the fly.
const HARNESS = `
import { createApp, h, reactive, withDirectives, vModelText } from 'vue';
import { createDirectives } from '@app/shell/common/directives';
import { createSessionState } from '@app/shell/session';
import StarsRating from '@app/shell/common/StarsRating.vue';
import { IonicVue, IonItemSliding, IonItem, IonItemOptions, IonItemOption, IonLabel, IonInput } from '@ionic/vue';

const session = createSessionState();
const posts = [];
const http = {
  postJson: async (path, body) => {
    posts.push({ path, body });
    return { success: body.username === 'taken' ? 1 : 0 };
  },
};
const d = createDirectives({ http, session });
const state = reactive({ itext: '', text: '', name: '', marks: {}, tab: 0, rowClicks: 0, rating: 0, picked: [] });
const record = reactive({ userName: '' });
const tabs = ['parked', 'requested', 'completed'];

createApp({
  render: () =>
    h('div', [
      withDirectives(h('input', { id: 'nospace', 'onUpdate:modelValue': (v) => (state.text = v) }), [
        [vModelText, state.text],
        [d.disallowSpaces],
      ]),
      h('span', { id: 'nospace-model' }, state.text),
      withDirectives(
        h(IonInput, { id: 'inospace', modelValue: state.itext, 'onUpdate:modelValue': (v) => (state.itext = v) }),
        [[d.disallowSpaces]],
      ),
      h('span', { id: 'inospace-model' }, state.itext),
      withDirectives(h('input', { id: 'uname', required: true, 'onUpdate:modelValue': (v) => (state.name = v) }), [
        [vModelText, state.name],
        [d.usernameAvailable, { value: state.name, marks: state.marks, record }],
      ]),
      withDirectives(
        h('div', { id: 'row', style: 'position:relative;overflow:hidden;height:60px;width:360px', onClick: () => state.rowClicks++ }, [
          h('div', { class: 'item-options', style: 'position:absolute;right:0;top:0;bottom:0;width:120px;display:flex' }, [
            h('button', { style: 'width:120px' }, 'Request'),
          ]),
          h('div', { class: 'item-content', style: 'position:relative;background:#fff;height:60px' }, 'Car 1'),
        ]),
        [[d.holdList]],
      ),
      withDirectives(
        h(IonItemSliding, { id: 'irow', style: 'width:360px' }, () => [
          h(IonItem, { 'data-hold-content': '', onClick: () => state.rowClicks++ }, () => h(IonLabel, () => 'Car 2')),
          h(IonItemOptions, { side: 'end' }, () => [h(IonItemOption, { style: 'width:120px' }, () => 'Request')]),
        ]),
        [[d.holdList]],
      ),
      withDirectives(
        h(
          'div',
          { id: 'tabs', style: 'display:flex;width:360px;height:60px' },
          tabs.map((t, i) =>
            h('button', { role: 'tab', 'aria-selected': String(state.tab === i), style: 'flex:1', onClick: () => (state.tab = i) }, t),
          ),
        ),
        [[d.tabsSwipable]],
      ),
      withDirectives(h('img', { id: 'pic', src: 'http://127.0.0.1:9/images/gone.jpg' }), [[d.onErrorSrc]]),
      h(StarsRating, {
        id: 'stars',
        modelValue: state.rating,
        'onUpdate:modelValue': (v) => (state.rating = v),
        onRatingSelected: (r) => state.picked.push(r),
      }),
      h(StarsRating, { id: 'stars-ro', modelValue: 2, readonly: true, onRatingSelected: (r) => state.picked.push(r) }),
    ]),
})
  .use(IonicVue)
  .mount('#app');
window.harness = { state, session, posts, record };
`;

/**
 * Filled once by `beforeAll` and only read afterwards, by `open`.
 */
let bundle = '';

test.beforeAll(async () => {
  // Resolves a path against this spec's own folder, so the aliases work from whatever directory
  // the run is started in.
  const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
  const config: InlineConfig = {
    configFile: false,
    logLevel: 'warn',
    plugins: [
      vue(),
      {
        name: 'harness',
        enforce: 'pre',
        // The harness exists only as a string, so this plugin stands in for a file. The leading
        // `\0` is Rollup's convention for virtual modules and keeps other plugins from treating
        // the id as a path; `load` must test for the same prefixed id.
        resolveId: (id) => (id === 'virtual:harness' ? '\0harness' : null),
        load: (id) => (id === '\0harness' ? HARNESS : null),
      },
    ],
    resolve: { alias: { '@app': here('../app/src'), '@contract': here('../contract') } },
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: false,
      rollupOptions: {
        input: 'virtual:harness',
        output: { format: 'iife', name: 'harnessBundle', inlineDynamicImports: true },
      },
    },
  };
  // With `write: false` nothing reaches the disk; the code is in the returned value, which can be
  // one result or a list of them.
  const out = await build(config);
  const outputs = Array.isArray(out) ? out : [out];
  for (const o of outputs) {
    // The `in` test also rules out the watcher type that `build` may return. Assets are skipped,
    // since only chunks carry code.
    if ('output' in o) for (const chunk of o.output) if (chunk.type === 'chunk') bundle += chunk.code;
  }
});

async function open(page: Page) {
  await page.setContent('<div id="app"></div>');
  // The mount point must already be in the page, because the bundle mounts on `#app` as soon as it
  // runs.
  await page.addScriptTag({ content: bundle });
  // The script tag resolves without waiting for the render, so the first field stands for the
  // whole page being up.
  await expect(page.locator('#nospace')).toBeVisible();
}

test('a field with disallowSpaces never holds a blank, typed or pasted', async ({ page }) => {
  await open(page);
  await page.locator('#nospace').pressSequentially('a b c');
  await expect(page.locator('#nospace')).toHaveValue('abc');
  await expect(page.locator('#nospace-model')).toHaveText('abc');
  // `fill` sets the whole text at once, as a paste does, and no key press is there to be blocked.
  // Only the space between x and y goes; the whitespace between y and z stays. The model is
  // checked as well as the field, since a directive could clean one and leave the other behind.
  await page.locator('#nospace').fill('x y\tz');
  await expect(page.locator('#nospace-model')).toHaveText('xy\tz');
  // Ionic's input wraps a native one, and that inner element takes the typing and holds the value.
  const ionic = page.locator('#inospace input');
  await ionic.pressSequentially('a b c');
  await expect(ionic).toHaveValue('abc');
  await expect(page.locator('#inospace-model')).toHaveText('abc');
});

test('the user-name check posts the text and leaves a taken name invalid', async ({ page }) => {
  await open(page);
  await page.locator('#uname').fill('taken');
  // The class appears only after the reply has come back, so waiting for it makes the state read
  // below complete.
  await expect(page.locator('#uname')).toHaveClass(/check-invalid/);
  const h = await page.evaluate(() => {
    const w = window as unknown as {
      harness: {
        session: { erroridentified: boolean };
        posts: unknown[];
        record: unknown;
        state: { marks: unknown };
      };
    };
    return {
      flag: w.harness.session.erroridentified,
      posts: w.harness.posts,
      record: w.harness.record,
      marks: w.harness.state.marks,
    };
  });
  expect(h.flag).toBe(true);
  // Only the last post is compared, as filling the field may cause more than one check.
  expect(h.posts.at(-1)).toEqual({ path: '/session/usernameExists', body: { username: 'taken' } });
  // The name is written to the record even though it was found to be taken.
  expect(h.record).toEqual({ userName: 'taken' });
  expect(h.marks).toEqual({ usernameAvailable: 'invalid' });
  // The harness reports only "taken" as existing, so any other text has to turn the same field
  // valid again.
  await page.locator('#uname').fill('free');
  await expect(page.locator('#uname')).toHaveClass(/check-valid/);
});

test('a long press toggles the row buttons; a short press only clicks', async ({ page }) => {
  await open(page);
  const row = page.locator('#row');
  const options = page.locator('#row .item-options');
  const content = page.locator('#row .item-content');
  await expect(options).toHaveCSS('visibility', 'hidden');
  const box = (await row.boundingBox())!;
  // Holds for 650 ms, with an optional sideways drift of `dx` pixels right after the button goes
  // down. The drift tells a shaky finger from a drag.
  const longPress = async (dx = 0) => {
    await page.mouse.move(box.x + 100, box.y + 30);
    await page.mouse.down();
    await page.mouse.move(box.x + 100 + dx, box.y + 30);
    await page.waitForTimeout(650);
    await page.mouse.up();
  };
  // A drift of 15 px still counts as a long press, while the 30 px used further down does not.
  await longPress(15);
  await expect(options).toHaveCSS('visibility', 'visible');
  // The fifth number of the matrix is the horizontal shift: -120 is exactly the width of the
  // options box, so the buttons are uncovered in full.
  await expect(content).toHaveCSS('transform', 'matrix(1, 0, 0, 1, -120, 0)');
  // Releasing the mouse also makes the browser fire a click; the long press has to swallow it, or
  // the row's own action would run as well.
  expect(
    await page.evaluate(
      () => (window as unknown as { harness: { state: { rowClicks: number } } }).harness.state.rowClicks,
    ),
  ).toBe(0);
  await longPress();
  await expect(content).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  await expect(options).toHaveCSS('visibility', 'hidden');
  await longPress(30);
  await expect(options).toHaveCSS('visibility', 'hidden');
  await content.click();
  await expect(options).toHaveCSS('visibility', 'hidden');
  // Still 0 after the first press, the count reaches 2 with the 30 px press and the plain click,
  // one each. The long press that closed the row adds nothing.
  expect(
    await page.evaluate(
      () => (window as unknown as { harness: { state: { rowClicks: number } } }).harness.state.rowClicks,
    ),
  ).toBe(2);
});

test('a long press toggles the option buttons of an Ionic sliding row', async ({ page }) => {
  await open(page);
  const row = page.locator('#irow');
  const options = row.locator('ion-item-options');
  const content = row.locator('ion-item');
  await expect(content).toBeVisible();
  await expect(options).toHaveCSS('visibility', 'hidden');
  const box = (await row.boundingBox())!;
  const longPress = async () => {
    await page.mouse.move(box.x + 100, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(650);
    await page.mouse.up();
  };
  await longPress();
  await expect(options).toHaveCSS('visibility', 'visible');
  // Ionic itself lays out the options only while a row is slid open, so the directive has to set
  // their display in addition to their visibility.
  await expect(options).toHaveCSS('display', 'flex');
  await expect(content).toHaveCSS('transform', 'matrix(1, 0, 0, 1, -120, 0)');
  // Visible styles alone would not show that the button has really come out from behind the row.
  await expect(row.locator('ion-item-option')).toBeInViewport();
  await longPress();
  await expect(content).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  await expect(options).toHaveCSS('visibility', 'hidden');
  expect(
    await page.evaluate(
      () => (window as unknown as { harness: { state: { rowClicks: number } } }).harness.state.rowClicks,
    ),
  ).toBe(0);
});

test('swipes on the tab bar move to the next and previous tab, not past the ends', async ({ page }) => {
  await open(page);
  const box = (await page.locator('#tabs').boundingBox())!;
  // Takes offsets from the left edge of the bar. The 2 px of vertical drift keeps the swipe from
  // being perfectly level, and the four steps give the page moves to follow.
  const swipe = async (from: number, to: number) => {
    await page.mouse.move(box.x + from, box.y + 30);
    await page.mouse.down();
    await page.mouse.move(box.x + to, box.y + 32, { steps: 4 });
    await page.mouse.up();
  };
  // The locator is looked up again at every check, so it follows the selection from tab to tab.
  const selected = page.locator('#tabs [aria-selected="true"]');
  await swipe(300, 100);
  await expect(selected).toHaveText('requested');
  await swipe(300, 100);
  await expect(selected).toHaveText('completed');
  // The last tab is already selected: a third swipe to the left must neither wrap round to the
  // first nor clear the selection.
  await swipe(300, 100);
  await expect(selected).toHaveText('completed');
  await swipe(50, 300);
  await expect(selected).toHaveText('requested');
});

test('a broken picture gets the fallback once', async ({ page }) => {
  await open(page);
  // The fallback has a relative path and this page has no server behind it, so it cannot load
  // either. The attribute must still settle on it and not be replaced again and again.
  await expect(page.locator('#pic')).toHaveAttribute('src', 'img/offline.png');
});

test('the stars follow a tap unless read-only', async ({ page }) => {
  await open(page);
  const stars = page.locator('#stars .star');
  await expect(page.locator('#stars .star.filled')).toHaveCount(0);
  // `nth` counts from 0, so this is the fourth star and four are filled.
  await stars.nth(3).click();
  await expect(page.locator('#stars .star.filled')).toHaveCount(4);
  await page.locator('#stars-ro .star').nth(4).click();
  await expect(page.locator('#stars-ro .star.filled')).toHaveCount(2);
  const picked = await page.evaluate(
    () => (window as unknown as { harness: { state: { picked: number[] } } }).harness.state.picked,
  );
  // Both controls push into the same list. A single 4 shows that the tap on the read-only stars
  // reported nothing.
  expect(picked).toEqual([4]);
});
