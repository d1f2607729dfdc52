/*
 * Runs the display and function settings pages in a browser over an in-memory preference store,
 * and checks that controls, store and the fields of `GlobalSetting` agree. The two pages read from
 * different places: the display page from the in-memory fields, the function page from the store.
 * A wrapper around the store logs what is written and can refuse it. Before each test a new store
 * is installed and then loaded into `GlobalSetting`, so tests start from the defaults.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { DisplaySettingPage, HIDE_KEYS, columnCountOf } from './display_setting_view';
import { FunctionSettingPage } from './function_setting_view';
import { GlobalSetting } from '../../../config/global_setting';
import { memoryPreferenceBackend, setPreferenceBackend, type PreferenceBackend } from '../../../platform/preferences';
import { whenSettled } from '../../../test/view_kit';

/**
 * The store beneath the wrapper. Tests seed and read it directly, so their own values stay out of
 * `writes` and are not refused.
 */
let store: ReturnType<typeof memoryPreferenceBackend>;
/** every value written to the store, in order */
let writes: [string, string][];
let failWrites: boolean;
/** writes asked for, the refused ones included */
let attempts: number;

/** A store that records its writes and refuses them on demand. */
function recordingStore(inner: ReturnType<typeof memoryPreferenceBackend>): PreferenceBackend {
  return {
    get: (k) => inner.get(k),
    async set(k, v) {
      // Counted before the refusal, so `attempts` tells a write that failed from one that was not
      // asked for.
      attempts++;
      if (failWrites) throw new Error('store is full');
      writes.push([k, v]);
      await inner.set(k, v);
    },
    remove: (k) => inner.remove(k),
    keys: () => inner.keys(),
  };
}

beforeEach(async () => {
  store = memoryPreferenceBackend();
  writes = [];
  failWrites = false;
  attempts = 0;
  // Must come before `loadSettings`, which would otherwise read the previous test's store.
  setPreferenceBackend(recordingStore(store));
  // a fresh install: the in-memory copy as the start-up read leaves it
  await GlobalSetting.loadSettings();
});

/**
 * Reads the element's live `checked` property. It throws while the switch is not rendered yet, so
 * callers first wait for a row or poll.
 */
const checked = (testId: string) => (document.querySelector(`[data-testid=${testId}-switch]`) as HTMLElement & { checked: boolean }).checked;
const toggle = (testId: string) => page.getByTestId(`${testId}-switch`).click();
const shownCount = () => page.getByTestId('display-column-count').element().textContent;

/** Drags the slider's knob in small steps, as a finger would, to well past one end. */
async function dragSlider(direction: 1 | -1): Promise<void> {
  const range = document.querySelector('[data-testid=display-column-slider]')!;
  // The knob is inside the range's shadow root, which fills in some time after the element itself
  // appears.
  await expect.poll(() => range.shadowRoot?.querySelector('.range-knob-handle')).toBeTruthy();
  // the range loads its drag handling after it first renders
  await whenSettled();
  const knob = range.shadowRoot!.querySelector('.range-knob-handle')!;
  const box = knob.getBoundingClientRect();
  let x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  // `composed` lets the event leave the shadow root, so listeners on the host element and above it
  // get it too.
  knob.dispatchEvent(new MouseEvent('mousedown', { clientX: x, clientY: y, bubbles: true, composed: true }));
  const bar = range.shadowRoot!.querySelector('.range-slider')!.getBoundingClientRect();
  // Enough 8-pixel steps to cross the whole bar and 80 pixels more, wherever the knob starts. A
  // bar 320 pixels wide gives 50 steps, or 400 pixels.
  const steps = Math.ceil((bar.width + 80) / 8);
  for (let i = 0; i < steps; i++) {
    x += 8 * direction;
    // Waiting between small moves lets the slider report each whole value it crosses, which the
    // exact list of writes below depends on.
    await whenSettled();
    // Moves go to the document, since the pointer leaves the knob and finally the bar during the
    // drag.
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: x, clientY: y, bubbles: true }));
  }
  document.dispatchEvent(new MouseEvent('mouseup', { clientX: x, clientY: y, bubbles: true }));
}

describe('display settings', () => {
  it('a fresh install shows every switch off and 3 columns', async () => {
    await render(<DisplaySettingPage />);
    await expect.element(page.getByTestId('display-hideRemark')).toBeInTheDocument();
    // Pairs each key with its state, so a failure names the switch that is wrong.
    expect(HIDE_KEYS.map((k) => [k, checked(`display-${k}`)])).toEqual(HIDE_KEYS.map((k) => [k, false]));
    expect(shownCount()).toBe('3');
  });

  it('shows the in-memory settings, not the stored ones', async () => {
    // Store and memory are made to disagree on purpose: `hidePrice` is set just in the store,
    // `hideName` and the count just in memory.
    await store.set('hidePrice', 'true');
    GlobalSetting.hideName = true;
    GlobalSetting.gridColumnCount = 5;
    await render(<DisplaySettingPage />);
    await expect.element(page.getByTestId('display-hideName')).toBeInTheDocument();
    expect(checked('display-hideName')).toBe(true);
    expect(checked('display-hidePrice')).toBe(false);
    expect(shownCount()).toBe('5');
  });

  it.each(HIDE_KEYS)('%s goes to the store and to the in-memory copy', async (key) => {
    await render(<DisplaySettingPage />);
    await toggle(`display-${key}`);
    await expect.poll(() => GlobalSetting[key]).toBe(true);
    // Exactly one write, stored as the text 'true', and no other key touched.
    expect(writes).toEqual([[key, 'true']]);
    await expect.poll(() => checked(`display-${key}`)).toBe(true);
  });

  it('a failed write leaves the switch and the in-memory copy as they were', async () => {
    await render(<DisplaySettingPage />);
    failWrites = true;
    await toggle('display-hideImage');
    // the switch is put back once the write has failed
    await expect.poll(() => checked('display-hideImage')).toBe(false);
    // The field must change only after the store has accepted the value.
    expect(GlobalSetting.hideImage).toBe(false);
    expect(await store.get('hideImage')).toBeNull();
  });

  it.each([
    ['the right end', 1, 10],
    ['the left end', -1, 1],
  ] as const)('dragging the slider past %s stores each whole step to %i and nothing outside', async (_end, direction, last) => {
    await render(<DisplaySettingPage />);
    await expect.element(page.getByTestId('display-column-slider')).toBeInTheDocument();
    await dragSlider(direction);
    await expect.poll(() => GlobalSetting.gridColumnCount).toBe(last);
    await expect.poll(shownCount).toBe(String(last));
    // The store holds text, so the counts are turned back into numbers for the checks.
    const stored = writes.filter(([k]) => k === 'gridColumnCount').map(([, v]) => Number(v));
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.at(-1)).toBe(last);
    expect(stored.every((n) => Number.isInteger(n) && n >= 1 && n <= 10)).toBe(true);
    // one write per whole value passed, in the direction of the drag
    const expected = last === 10 ? [4, 5, 6, 7, 8, 9, 10] : [2, 1];
    // The drag starts at the default of 3, which is not written again: to the right come seven
    // writes, 4 to 10, and to the left 2 and then 1.
    expect(stored).toEqual(expected);
  });

  it('a slider whose writes fail leaves the column count as it was', async () => {
    await render(<DisplaySettingPage />);
    await expect.element(page.getByTestId('display-column-slider')).toBeInTheDocument();
    failWrites = true;
    await dragSlider(1);
    // The knob passes the seven values 4 to 10, and each is tried once even though the one before
    // was refused.
    await expect.poll(() => attempts).toBe(7);
    // past the refusals' own turns
    await whenSettled();
    expect(GlobalSetting.gridColumnCount).toBe(3);
    expect(shownCount()).toBe('3');
    expect(await store.get('gridColumnCount')).toBeNull();
  });

  // Rounds to the nearest whole number and holds it within 1 to 10: 3.4 gives 3, 3.6 gives 4 and
  // 11 gives 10. NaN, which no comparison would catch, falls to 1.
  it.each([
    [0, 1], [1, 1], [3.4, 3], [3.6, 4], [10, 10], [11, 10], [Number.NaN, 1],
  ])('a slider value of %d is the column count %i', (raw, count) => {
    expect(columnCountOf(raw)).toBe(count);
  });
});

describe('function settings', () => {
  // Columns are the test id, the store key, the `GlobalSetting` field and the default. For the
  // first two rows key and field differ in spelling, so they cannot stand in for each other.
  const SWITCHES = [
    ['function-rotation', 'enable_image_rotation', 'enableImageRotation', true],
    ['function-recognition', 'enable_image_recognition', 'enableImageRecognition', true],
    ['function-matting', 'needSplitImage', 'needSplitImage', false],
    ['function-cascade', 'cascadeShowChildren', 'cascadeShowChildren', false],
  ] as const;

  it('a fresh install shows rotation and recognition on, the others off', async () => {
    await render(<FunctionSettingPage />);
    await expect.element(page.getByTestId('function-cascade')).toBeInTheDocument();
    // Polled because the page fills its switches from the store, and that read is asynchronous.
    await expect.poll(() => SWITCHES.map(([id]) => checked(id))).toEqual(SWITCHES.map(([, , , on]) => on));
  });

  it('shows the stored values, not the in-memory ones', async () => {
    await store.set('enable_image_rotation', 'false');
    await store.set('cascadeShowChildren', 'true');
    GlobalSetting.needSplitImage = true;
    await render(<FunctionSettingPage />);
    // Rotation and cascade follow the store, recognition has nothing stored and takes its default
    // of true, and matting stays off although its in-memory field is true.
    await expect.poll(() => SWITCHES.map(([id]) => checked(id))).toEqual([false, true, false, true]);
  });

  it.each(SWITCHES)('%s writes only %s and its in-memory field', async (id, key, field, on) => {
    // Seeded directly, so it is absent from `writes` and any change to it would come from the
    // page.
    await store.set('enableAIEdit', 'true');
    await render(<FunctionSettingPage />);
    // Waits for the stored value to arrive before toggling, so that the tap flips the known
    // default.
    await expect.poll(() => checked(id)).toBe(on);
    await toggle(id);
    await expect.poll(() => GlobalSetting[field]).toBe(!on);
    expect(writes).toEqual([[key, String(!on)]]);
    // background removal and AI edit are kept apart by the picture sheet, not here
    expect(await store.get('enableAIEdit')).toBe('true');
  });

  it('a failed write leaves the switch and the in-memory copy as they were', async () => {
    await render(<FunctionSettingPage />);
    await expect.poll(() => checked('function-matting')).toBe(false);
    // Turned on after the page has loaded, so the toggle is the write that gets refused.
    failWrites = true;
    await toggle('function-matting');
    await expect.poll(() => checked('function-matting')).toBe(false);
    expect(GlobalSetting.needSplitImage).toBe(false);
    expect(await store.get('needSplitImage')).toBeNull();
  });
});
