/*
 * Checks the stream camera page state without a browser or a server, using fake services that
 * record calls and can hold a request open until the test releases it. Most cases pick pictures
 * through the harness, wait with until for a condition, then compare the four step states and the
 * bodies sent. The camera cases swap in a fake controller with a log of its calls and fire the
 * background and resume listeners by hand. Item pipelines are started without being awaited, so a
 * test has to wait for their effects before it asserts.
 */
import { describe, expect, it } from 'vitest';
import type { LiveCameraController } from '../../../platform/live_camera';
import { presetFromResult } from '../attribute_preset';
import { buildAppendParams, MAX_IN_WORK, StepStatus, StreamCameraPageState } from './stream_camera_state';
import { fakeStreamServices } from './stream_fake_services.test_helper';

describe('attribute preset', () => {
  // Each row gives a preset and the append expected from it; only lists whose entries carry ids
  // are rewritten.
  it.each([
    ['chosen entries become their ids', { '7': [{ id: 3, dicName: 'Tea' }, { id: 9, dicName: 'Milk' }] }, { '7': [3, 9] }],
    ['a plain value stays', { '8': 'loose leaf', '9': 12 }, { '8': 'loose leaf', '9': 12 }],
    ['a list of plain values stays', { '5': ['a', 'b'] }, { '5': ['a', 'b'] }],
    ['an empty list stays', { '5': [] }, { '5': [] }],
    ['maps without an id stay', { '5': [{ name: 'x' }] }, { '5': [{ name: 'x' }] }],
    ['an empty preset', {}, {}],
  ])('%s', (_what, preset, append) => {
    expect(buildAppendParams(preset)).toEqual(append);
  });

  // Here the sheet's raw result is turned into a preset, before any request body is built from it.
  it.each([
    ['"desc" keys in any case are dropped', { '3': [1], '3Desc': 'Tea', '4_DESC': 'x', description: 'y', '5': 'v' }, { '3': [1], '5': 'v' }],
    ['an empty result', {}, {}],
  ])('%s', (_what, result, preset) => {
    expect(presetFromResult(result)).toEqual(preset);
  });

  it('a new sheet result replaces the preset whole', async () => {
    const h = harness();
    // The three queued results answer the three sheet openings in order, the last one standing for
    // a sheet closed without a choice.
    h.sheetResults.push({ '1': 'a', '2': 'b' }, { '3': 'c' }, null);
    await h.st._showAttributeSelect();
    await h.st._showAttributeSelect();
    expect(h.st.presetAttributes).toEqual({ '3': 'c' });
    // closed without a result: the preset stays
    await h.st._showAttributeSelect();
    expect(h.st.presetAttributes).toEqual({ '3': 'c' });
  });
});

/** A page state on the fakes, mounted unless told otherwise. */
function harness(opts: { matting?: boolean; recognition?: boolean; mount?: boolean } = {}) {
  // The fakes want a running count before the page state exists, so they read it through this
  // holder and get 0 until the state is put in.
  const made: { st?: StreamCameraPageState } = {};
  const fakes = fakeStreamServices({ ...opts, runningCount: () => made.st?.runningCount ?? 0 });
  const st = new StreamCameraPageState(fakes.services);
  made.st = st;
  if (opts.mount !== false) st.mount();
  const pick = async (...paths: string[]) => {
    // Replaced on each pick, so one harness can pick different pictures in turn.
    fakes.services.pickImages = async () => paths;
    // Resolves once the items are listed and started, not when they are saved.
    await st._pickFromGallery();
  };
  const items = () => st.getState().items;
  // Gives work already under way 30 ms to move on, for checks that something did not happen, where
  // there is no condition to wait for.
  const settled = () => new Promise((r) => setTimeout(r, 30));
  return { ...fakes, st, pick, items, settled };
}

/**
 * Polls every 5 ms for up to 500 rounds, about 2.5 seconds, and then fails the test if the
 * condition still does not hold.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

/**
 * Turns the numeric states into words through the enum's reverse mapping, in the order upload,
 * matting, recognize, save: a plain photo with both services off ends as "done skipped skipped
 * done".
 */
const steps = (it: { uploadStatus: StepStatus; mattingStatus: StepStatus; recognizeStatus: StepStatus; saveStatus: StepStatus }) =>
  [it.uploadStatus, it.mattingStatus, it.recognizeStatus, it.saveStatus].map((s) => StepStatus[s]).join(' ');

describe('two items in work at most', () => {
  it('five pictures: two run, three wait with every step pending and start as slots free', async () => {
    const h = harness();
    // Unanswered saves keep their items in work, which makes the limit visible.
    h.hold.add('/onlineGoods/saveGoods');
    await h.pick('/tmp/image/a.jpg', '/tmp/image/b.jpg', '/tmp/image/c.jpg', '/tmp/image/d.jpg', '/tmp/image/e.jpg');
    await until(() => h.held.length === 2);
    // Reaching two is not enough; the pause gives a third save the chance to show up if the limit
    // were not kept.
    await h.settled();
    expect(h.held.length).toBe(2);
    const waiting = h.items().filter((i) => steps(i) === 'pending pending pending pending');
    expect(waiting.length).toBe(3);
    // Each release frees one slot for a waiting picture. The loop goes on until all five saves
    // have been sent and none is left unanswered.
    while (h.saves().length < 5 || h.held.length > 0) {
      await until(() => h.held.length > 0);
      h.held.shift()!.release({ success: true, data: { id: 1 } });
      await h.settled();
    }
    await until(() => h.items().every((i) => i.saveStatus === StepStatus.done));
    expect(h.maxInWork()).toBeLessThanOrEqual(MAX_IN_WORK);
    expect(h.st.runningCount).toBe(0);
  });

  it('closing the page leaves no item unsaved: those waiting are saved after the two in work', async () => {
    const h = harness();
    h.hold.add('/onlineGoods/saveGoods');
    await h.pick('/tmp/image/a.jpg', '/tmp/image/b.jpg', '/tmp/image/c.jpg');
    await until(() => h.held.length === 2);
    // Closed while a and b are held at their save and c has not yet got a slot.
    h.st.dispose();
    // splice empties the held list, so the one request that appears there afterwards must be the
    // save of c.
    for (const held of h.held.splice(0)) held.release({ success: true, data: { id: 1 } });
    await until(() => h.held.length === 1);
    h.held[0].release({ success: true, data: { id: 1 } });
    await until(() => h.saves().length === 3 && h.st.runningCount === 0);
    expect(h.maxInWork()).toBeLessThanOrEqual(MAX_IN_WORK);
  });
});

describe('AI requests of an album run', () => {
  it('six pictures with both services on: never more than two AI requests under way', async () => {
    const h = harness({ matting: true, recognition: true });
    const ai = ['/onlineTools/imageMatting', '/domain/imagesIdentify'];
    // Both kinds of AI request are held, so the held list shows how many are under way at a time.
    for (const path of ai) h.hold.add(path);
    await h.pick(...['a', 'b', 'c', 'd', 'e', 'f'].map((n) => `/tmp/image/${n}.jpg`));
    let most = 0;
    // Six saves mean that all pictures got through; each round measures first and then lets one
    // request go.
    while (h.saves().length < 6) {
      await h.settled();
      most = Math.max(most, h.held.length);
      const next = h.held.shift();
      // Nothing may be held in a given round, hence the optional call. Matting expects a list of
      // URLs and naming a plain string, so the reply depends on the path.
      next?.release(next.path === ai[0] ? { success: true, data: ['http://x/c.png'] } : { success: true, data: 'Cup' });
    }
    // Without this check the upper bound would also pass if no AI request had been made.
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(2);
  });
});

describe('what an item saves', () => {
  it('sends the body keys in order: the name as named, the photo record, quantity "1", price "0", no currency as null', async () => {
    const h = harness({ recognition: true });
    // The spaces around the name are deliberate: they must reach the save body and the list
    // untrimmed.
    h.replies['/domain/imagesIdentify'] = () => ({ success: true, data: '  Red round item ' });
    // The "7Desc" entry is dropped by presetFromResult, so just keys 7 and 8 reach the append.
    h.sheetResults.push(presetFromResult({ '7': [{ id: 3 }, { id: 4 }], '7Desc': 'Tea, Milk', '8': 'loose' }));
    await h.st._showAttributeSelect();
    await h.pick('/tmp/image/photo.jpg');
    await until(() => h.saves().length === 1);
    const body = h.saves()[0];
    // toEqual ignores key order, so the order is compared separately.
    expect(Object.keys(body)).toEqual(['name', 'images', 'append', 'number', 'price', 'isUnitPrice', 'currencyId']);
    expect(body).toEqual({ name: '  Red round item ', images: ['uuid-1'], append: { '7': [3, 4], '8': 'loose' }, number: '1', price: '0', isUnitPrice: false, currencyId: null });
    // The naming request carries the last path segment, not the uuid that names the photo in the
    // save body.
    expect(h.calls.find((c) => c.path === '/domain/imagesIdentify')!.body).toEqual({ imageNames: ['photo.jpg'] });
    await until(() => h.items()[0].saveStatus === StepStatus.done);
    expect(h.items()[0].name).toBe('  Red round item ');
  });

  it('the price preset in force when the item saves is the one sent; an empty currency is none', async () => {
    const h = harness();
    // Stands in for the price sheet by calling both callbacks at once, as if the user had chosen a
    // unit price and currency 12.
    h.services.showPriceSetting = async (_c, _u, onUnit, onCurrency) => { onUnit(true); onCurrency('12'); };
    h.hold.add('/onlineGoods/saveGoods');
    await h.pick('/tmp/image/a.jpg');
    await until(() => h.held.length === 1);
    // This body was built before the price sheet opened, so it must keep the old values even
    // though its reply comes later.
    const first = h.held.shift()!;
    await h.st._showPriceSetting();
    first.release({ success: true, data: null });
    await h.pick('/tmp/image/b.jpg');
    await until(() => h.held.length === 1);
    h.held.shift()!.release({ success: true, data: null });
    expect(first.body).toMatchObject({ isUnitPrice: false, currencyId: null });
    expect(h.saves()[1]).toMatchObject({ isUnitPrice: true, currencyId: '12' });
    // Only the currency callback runs here, with an empty id, which the state stores as null.
    h.services.showPriceSetting = async (_c, _u, _onUnit, onCurrency) => onCurrency('');
    await h.st._showPriceSetting();
    expect(h.st.getState().currencyId).toBeNull();
  });

  it('with matting on, the cut-out is saved and shown; naming still reads the photo as taken', async () => {
    const h = harness({ matting: true, recognition: true });
    await h.pick('/tmp/image/photo.jpg');
    await until(() => h.items()[0].saveStatus === StepStatus.done);
    expect(steps(h.items()[0])).toBe('done done done done');
    expect(h.items()[0].picturePath).toBe('/tmp/image/photo.jpg.cut.png');
    // The upload before the save gets the cut-out under its own name, in place of the uuid record.
    expect(h.upImages[0]).toEqual([{ id: null, path: '/tmp/image/photo.jpg.cut.png', name: 'photo.jpg.cut.png' }]);
    // Two uploads of the same original: one by the matting step, one by the naming step.
    expect(h.uploads).toEqual([['/tmp/image/photo.jpg'], ['/tmp/image/photo.jpg']]);
    expect(h.saves()[0].images).toEqual(['photo.jpg.cut.png']);
  });

  it('with both switches off: matting and naming skipped, "Unnamed", the photo as taken', async () => {
    const h = harness();
    await h.pick('/tmp/image/photo.jpg');
    await until(() => h.items()[0].saveStatus === StepStatus.done);
    expect(steps(h.items()[0])).toBe('done skipped skipped done');
    expect(h.saves()[0]).toMatchObject({ name: 'Unnamed', images: ['uuid-1'] });
    expect(h.upImages[0]).toEqual([{ id: null, path: '/tmp/image/photo.jpg', name: 'uuid-1' }]);
    // With both services off the save is the sole request that goes through post.
    expect(h.calls.map((c) => c.path)).toEqual(['/onlineGoods/saveGoods']);
  });
});

describe('a failing step', () => {
  it.each([
    ['refused', { success: false, data: 'No' }],
    ['without data', { success: true, data: null }],
    ['with an empty list', { success: true, data: [] }],
    ['with a number for a URL', { success: true, data: [42] }],
    ['with a map for the list', { success: true, data: { url: 'http://x/y.png' } }],
  ])('matting reply %s: matting failed, the photo as taken is saved', async (_what, reply) => {
    const h = harness({ matting: true });
    h.replies['/onlineTools/imageMatting'] = () => reply;
    await h.pick('/tmp/image/photo.jpg');
    await until(() => h.items()[0].saveStatus === StepStatus.done);
    // Recognition is off in this harness, so its step reads skipped whatever matting does.
    expect(steps(h.items()[0])).toBe('done failed skipped done');
    expect(h.items()[0].picturePath).toBe('/tmp/image/photo.jpg');
    expect(h.saves()[0].images).toEqual(['uuid-1']);
  });

  // The last column tells whether a log line is expected: a refused or null reply is marked failed
  // quietly, while data that is not a string throws inside the step and is logged.
  it.each([
    ['refused', { success: false, data: 'No' }, false],
    ['with null data', { success: true, data: null }, false],
    ['with a number', { success: true, data: 42 }, true],
    ['with a map', { success: true, data: { name: 'x' } }, true],
    ['with a list', { success: true, data: ['x'] }, true],
  ])('naming reply %s: naming failed, saved as "Unnamed"', async (_what, reply, logged) => {
    const h = harness({ recognition: true });
    h.replies['/domain/imagesIdentify'] = () => reply;
    await h.pick('/tmp/image/photo.jpg');
    await until(() => h.items()[0].saveStatus === StepStatus.done);
    expect(steps(h.items()[0])).toBe('done skipped failed done');
    expect(h.items()[0].name).toBe('Unnamed');
    expect(h.saves()[0].name).toBe('Unnamed');
    expect(h.logs.some((l) => l.startsWith('AI识别失败: '))).toBe(logged);
  });

  it('a thrown upload fails matting and naming only', async () => {
    const h = harness({ matting: true, recognition: true });
    // Matting and naming both go through uploadCache, but the save uploads its picture with
    // upImages and so still succeeds.
    h.services.uploadCache = async () => { throw new Error('network'); };
    await h.pick('/tmp/image/photo.jpg');
    await until(() => h.items()[0].saveStatus === StepStatus.done);
    expect(steps(h.items()[0])).toBe('done failed failed done');
  });

  // Three ways to break the save step, each applied before the pictures are picked and undone
  // before the retry.
  it.each([
    ['the save is refused', (h: ReturnType<typeof harness>) => { h.replies['/onlineGoods/saveGoods'] = () => ({ success: false, data: 'No right' }); }],
    ['the picture upload fails', (h: ReturnType<typeof harness>) => h.setUpImages([null])],
    ['the save request throws', (h: ReturnType<typeof harness>) => { h.replies['/onlineGoods/saveGoods'] = () => { throw new Error('offline'); }; }],
  ])('when %s the item shows a failed save; a tap saves it with the earlier record', async (_what, breakIt) => {
    const h = harness({ matting: true, recognition: true });
    breakIt(h);
    await h.pick('/tmp/image/photo.jpg', '/tmp/image/other.jpg');
    // A failed status alone is too early: an item counts as retryable only after its slot has been
    // released.
    await until(() => h.items().every((i) => i.saveStatus === StepStatus.failed) && h.st.runningCount === 0);
    expect(h.st.getState().retryable.has(0)).toBe(true);
    // One line for each of the two pictures.
    expect(h.logs.filter((l) => l.startsWith('处理失败: ')).length).toBe(2);
    // mended
    h.replies['/onlineGoods/saveGoods'] = () => ({ success: true, data: { id: 5 } });
    h.setUpImages(null);
    // Counted before the retry to prove that it repeats neither the AI requests nor their uploads.
    const before = h.calls.filter((c) => c.path !== '/onlineGoods/saveGoods').length;
    const uploadsBefore = h.uploads.length;
    await h.st.retrySave(0);
    expect(steps(h.items()[0])).toBe('done done done done');
    // The retry is for one item; the other keeps its failed save.
    expect(steps(h.items()[1])).toBe('done done done failed');
    expect(h.calls.filter((c) => c.path !== '/onlineGoods/saveGoods').length).toBe(before);
    expect(h.uploads.length).toBe(uploadsBefore);
    // Name and cut-out come from the record the first run left behind.
    expect(h.saves().at(-1)).toMatchObject({ name: 'Red round item', images: ['photo.jpg.cut.png'] });
    expect(h.st.getState().retryable.has(0)).toBe(false);
    // a saved item is not saved again
    const saved = h.saves().length;
    // The item's save is now done, so this second call must return without a request.
    await h.st.retrySave(0);
    expect(h.saves().length).toBe(saved);
  });
});

describe('camera', () => {
  // A camera whose calls are logged by name. Entries in over are spread last, so a test can make a
  // single method fail and keep the others.
  function fakeController(over: Partial<LiveCameraController> = {}) {
    const log: string[] = [];
    // Set by initialize and cleared by dispose, so one fake can be opened, released and opened
    // again.
    let ready = false;
    const c: LiveCameraController = {
      get isInitialized() { return ready; },
      initialize: async () => { ready = true; log.push('init'); },
      previewElement: () => { throw new Error('not in Node'); },
      aspectRatio: () => 4 / 3,
      pausePreview: async () => { log.push('pause'); },
      resumePreview: async () => { log.push('resume'); },
      takePicture: async () => '/tmp/image/shot.jpg',
      dispose: async () => { ready = false; log.push('dispose'); },
      ...over,
    };
    return { c, log };
  }

  function cameraHarness(c: LiveCameraController, cameras = [{ id: 'cam0', label: 'back', facing: 'back' as const }]) {
    // Left unmounted so that this first state does not start a camera; the one built below on the
    // changed services is the one tests mount.
    const h = harness({ mount: false });
    const lifecycle: { inactive?: () => void; resume?: () => void } = {};
    const opened: unknown[] = [];
    h.services.availableCameras = async () => cameras;
    h.services.openCamera = (cam, options) => { opened.push([cam.id, options]); return c; };
    // Keeps the listener so a test can fire it. The returned stop function clears the entry, which
    // lets a test see that the page unsubscribed.
    h.services.onInactive = (l) => { lifecycle.inactive = l; return () => { lifecycle.inactive = undefined; }; };
    h.services.onResume = (l) => { lifecycle.resume = l; return () => { lifecycle.resume = undefined; }; };
    const st = new StreamCameraPageState(h.services);
    return { ...h, st, lifecycle, opened };
  }

  it('opens the first camera at "high" without audio; starts paused; the shutter adds an item', async () => {
    const { c, log } = fakeController();
    const h = cameraHarness(c);
    h.st.mount();
    await until(() => h.st.getState().isCameraReady);
    expect(h.opened).toEqual([['cam0', { preset: 'high', audio: false }]]);
    expect(h.st.getState().isPaused).toBe(true);
    await h.st._togglePause();
    // The page starts paused, so the first toggle resumes the preview rather than pausing it.
    expect(log).toEqual(['init', 'resume']);
    await h.st._takePicture();
    expect(h.st.getState().items.map((i) => i.picturePath)).toEqual(['/tmp/image/shot.jpg']);
    expect(h.st.getState().isTaking).toBe(false);
  });

  it.each([
    ['permission refused', false, [], null],
    ['no camera', true, [], 'No camera available'],
  ] as const)('%s: no controller', async (_what, granted, cameras, toast) => {
    const { c } = fakeController();
    // The spread turns the read-only table entry into the mutable array the harness takes.
    const h = cameraHarness(c, [...cameras]);
    h.services.checkCameraPermission = async () => granted;
    h.st.mount();
    await h.settled();
    expect(h.st.getState().controller).toBeNull();
    expect(h.st.getState().hasPermission).toBe(granted);
    expect(h.toasts).toEqual(toast ? [toast] : []);
  });

  it('a failing start and a failing shot are told, and add no item', async () => {
    const { c } = fakeController({ initialize: async () => { throw new Error('busy'); } });
    const h = cameraHarness(c);
    h.st.mount();
    // The toast is the sign that the start has failed; there is no ready state to wait for.
    await until(() => h.toasts.length === 1);
    expect(h.toasts).toEqual(['Camera initialization failed: busy']);
    expect(h.st.getState().isCameraReady).toBe(false);

    // A second camera that starts well, so that just the shot fails.
    const shot = fakeController({ takePicture: async () => { throw new Error('no frame'); } });
    const h2 = cameraHarness(shot.c);
    h2.st.mount();
    await until(() => h2.st.getState().isCameraReady);
    await h2.st._takePicture();
    expect(h2.toasts).toEqual(['Failed to take photo: no frame']);
    expect(h2.st.getState().items).toEqual([]);
    expect(h2.st.getState().isTaking).toBe(false);
  });

  it('going to the background lets the camera go; coming back opens it again; closing releases it', async () => {
    const { c, log } = fakeController();
    const h = cameraHarness(c);
    h.st.mount();
    await until(() => h.st.getState().isCameraReady);
    h.lifecycle.inactive!();
    // No wait is needed: the controller leaves the state in the same call that fires the listener.
    expect(h.st.getState().controller).toBeNull();
    h.lifecycle.resume!();
    await until(() => h.st.getState().isCameraReady);
    // The second init shows that the camera was opened again rather than merely resumed.
    expect(log).toEqual(['init', 'dispose', 'init']);
    h.st.dispose();
    await h.settled();
    expect(log.at(-1)).toBe('dispose');
    // Both listeners are gone once the page has closed.
    expect(h.lifecycle).toEqual({ inactive: undefined, resume: undefined });
  });
});
