/*
 * Tests Utils from the caller's side: dialogs and sheets are really rendered and tapped, while
 * NFC, gallery, file saving and link opening run on fake backends that record what they were asked
 * to do. Those backends, like the locale, are module-wide state, so the groups that replace them
 * put them back in afterEach. A dialog test holds the promise of the call, waits until the dialog
 * is on screen, answers it and then awaits the promise; awaiting it first would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { Utils } from './utils';
import { OverlayHost, Overlay } from '../components/overlay/overlay';
import { SheetHost, openSheetCount } from '../components/base/adaptive_sheet';
import { handleBack } from '../components/navigation/back_stack';
import { setNfcBackend, Ndef, type DiscoveredTag, type NdefTag, type NfcBackend, type NfcSessionHandlers } from '../platform/nfc';
import { setInAppWebViewPresenter, setUrlLauncherBackend, webUrlLauncher, type LaunchMode } from '../platform/url_launcher';
import { GalleryError, setGallerySaverBackend, type GalleryErrorKind } from '../platform/gallery';
import { setFileSaverBackend, type FileSaverBackend } from '../platform/file_saver';
import { memoryTempFileBackend, setTempFileBackend, TempFiles } from '../platform/temp_files';
import { getCurrentLocale, setCurrentLocale } from '../generated/intl/message_lookup';
import { AppConfig } from '../config/app_config';
import { whenSettled } from '../test/view_kit';

// Both hosts must be mounted before a test calls Utils, since the dialogs and sheets the tests
// look for are rendered inside them.
beforeEach(async () => {
  await render(
    <>
      <SheetHost />
      <OverlayHost />
    </>,
  );
});

afterEach(async () => {
  // close what a failed test left open
  for (let i = 0; i < 5 && (openSheetCount() > 0 || document.querySelector('.app-dialog')); i++) {
    // One back action per round takes away the topmost layer; the limit of five rounds keeps a
    // layer that refuses to close from looping forever.
    handleBack();
    await whenSettled();
  }
  // Puts back the spied functions, such as console.log, Overlay.toast and window.open, so that
  // calls counted in one test do not show up in the next.
  vi.restoreAllMocks();
});

function dialog() {
  return page.getByTestId('alert-dialog');
}

describe('showAlert', () => {
  it.each([
    ['alert-confirm', true],
    ['alert-cancel', false],
  ])('%s answers %s', async (button, expected) => {
    // The promise is kept, not awaited, because it settles only once a button has been tapped.
    const answer = Utils.showAlert('Delete it?');
    await expect.element(dialog()).toHaveTextContent('Hint');
    await expect.element(dialog()).toHaveTextContent('Delete it?');
    await page.getByTestId(button).click();
    await expect(answer).resolves.toBe(expected);
  });

  it('a tap outside does not close it, the back action answers no', async () => {
    const answer = Utils.showAlert('Sure?');
    await expect.element(dialog()).toBeInTheDocument();
    (document.querySelector('.app-dialog-barrier') as HTMLElement).click();
    // Gives a dialog that wrongly reacts to the tap time to disappear; without this wait the next
    // check could pass too early.
    await whenSettled();
    expect(document.querySelector('.app-dialog')).not.toBeNull();
    handleBack();
    await expect(answer).resolves.toBe(false);
  });
});

describe('showAlertTextField', () => {
  const field = () => page.getByTestId('alert-text-field').getByRole('textbox');

  // In the second column null means the field is left untouched, while '' means it is cleared. The
  // two must give different answers: the initial text for the first, an empty string for the
  // second.
  it.each<[string, string | null, string | undefined]>([
    ['confirm without typing gives the initial text', null, 'Old name'],
    ['a cleared field gives the empty text', '', ''],
    ['typed text is given back', 'New name', 'New name'],
  ])('%s', async (_, typed, expected) => {
    const answer = Utils.showAlertTextField('Rename', 'Old name', 'Name');
    await expect.element(field()).toHaveValue('Old name');
    if (typed !== null) await field().fill(typed);
    await page.getByTestId('alert-confirm').click();
    await expect(answer).resolves.toBe(expected);
  });

  // Undefined is the only sign of a cancel, since an empty string is a valid confirmed answer.
  it('cancel gives none, even after typing', async () => {
    const answer = Utils.showAlertTextField('Rename', 'Old', 'Name');
    await field().fill('Other');
    await page.getByTestId('alert-cancel').click();
    await expect(answer).resolves.toBeUndefined();
  });

  it('shows the placeholder while empty', async () => {
    // The answer is deliberately left open; the shared afterEach closes the dialog with a back
    // action.
    void Utils.showAlertTextField('Remark', '', 'Write a remark');
    await expect.element(field()).toHaveAttribute('placeholder', 'Write a remark');
  });
});

describe('launchURL', () => {
  let calls: { url: string; mode: LaunchMode; headers?: Record<string, string> }[];
  let launchable: boolean;
  beforeEach(() => {
    // The list and the flag are set anew for each test. The fake reads `launchable` at the moment
    // of the call, so a test can change it halfway without installing another backend.
    calls = [];
    launchable = true;
    setUrlLauncherBackend({
      canLaunch: async () => launchable,
      launch: async (url, mode, options) => {
        calls.push({ url, mode, headers: options.headers });
        return true;
      },
    });
  });
  afterEach(() => setUrlLauncherBackend(null));

  // Only http and https addresses, in upper or lower case, go to the in-app view, and `external`
  // overrides even that. Anything else, including an address with no scheme, goes to another
  // application. The address itself must reach the backend unchanged.
  it.each<[string, boolean, LaunchMode]>([
    ['https://example.com/page', false, 'inAppWebView'],
    ['http://example.com', false, 'inAppWebView'],
    ['HTTPS://example.com', false, 'inAppWebView'],
    ['mailto:help@example.com', false, 'externalApplication'],
    ['market://details?id=app', false, 'externalApplication'],
    ['www.example.com', false, 'externalApplication'],
    ['https://example.com', true, 'externalApplication'],
  ])('%s (external %s) opens in %s', async (url, external, mode) => {
    await expect(Utils.launchURL(url, { external })).resolves.toBe(true);
    expect(calls).toHaveLength(1);
    expect(calls[0]!.mode).toBe(mode);
    expect(calls[0]!.url).toBe(url);
  });

  it('sends the in-app page header only to the in-app web view', async () => {
    await Utils.launchURL('https://example.com');
    await Utils.launchURL('mailto:a@b.cd');
    expect(calls[0]!.headers).toEqual({ harmony_browser_page: 'pages/LaunchInAppPage' });
    expect(calls[1]!.headers).toBeUndefined();
  });

  it('gives false when the address cannot be opened or the launch fails', async () => {
    // The first half covers a refusal by `canLaunch`, after which no launch may be tried; the
    // second covers a launch that throws, which has to end as a logged false and not as a rejected
    // promise.
    launchable = false;
    await expect(Utils.launchURL('https://example.com')).resolves.toBe(false);
    expect(calls).toHaveLength(0);
    launchable = true;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    setUrlLauncherBackend({ canLaunch: async () => true, launch: async () => { throw new Error('no browser'); } });
    await expect(Utils.launchURL('https://example.com')).resolves.toBe(false);
    expect(log).toHaveBeenCalledWith('启动URL时出错: ', expect.any(Error));
  });

  // The first address has an unclosed bracket, and the second a port above 65535, the highest
  // possible. `launchable` is still true here, so the false answer comes from the parsing and not
  // from the backend.
  it.each(['http://[bad', 'https://example.com:99999/'])('an address that does not parse (%s) gives false without a launch', async (url) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(Utils.launchURL(url)).resolves.toBe(false);
    expect(calls).toHaveLength(0);
    expect(log).toHaveBeenCalledWith('启动URL时出错: ', expect.any(Error));
  });

  describe('on the web', () => {
    // Runs after the outer beforeEach and so replaces the recording fake with the real web
    // launcher; the outer afterEach resets it too.
    beforeEach(() => setUrlLauncherBackend(webUrlLauncher()));

    it.each([
      ['www.example.com', false],
      ['javascript:alert(1)', false],
      ['data:text/html,<b>x</b>', false],
      ['mailto:a@b.cd', true],
      ['https://example.com', true],
    ])('%s can be opened: %s', async (url, expected) => {
      await expect(webUrlLauncher().canLaunch(url)).resolves.toBe(expected);
    });

    it("shows the app's own pages in the app and other sites in a new tab", async () => {
      const shown: string[] = [];
      setInAppWebViewPresenter((url) => shown.push(url));
      // The mock opens no tab and returns null, yet `launchURL` is expected to give true, so
      // success must not be judged by the window that comes back.
      const open = vi.spyOn(window, 'open').mockImplementation(() => null);
      const own = `${location.origin}/_svc/pages/privacy.html`;
      await expect(Utils.launchURL(own)).resolves.toBe(true);
      await expect(Utils.launchURL('https://elsewhere.example/')).resolves.toBe(true);
      await expect(Utils.launchURL(own, { external: true })).resolves.toBe(true);
      expect(shown).toEqual([own]);
      // The app's own page appears in this list because of `external: true`; without that flag the
      // same address went to the in-app presenter.
      expect(open.mock.calls.map((c) => c[0])).toEqual(['https://elsewhere.example/', own]);
    });
  });
});

describe('getHelpDocUrl', () => {
  // Ends the base with a slash whether or not the configured address has one, so that the paths in
  // the table can simply be appended.
  const base = AppConfig.helpSiteUrl.replace(/\/?$/, '/');
  let saved: string;
  beforeEach(() => {
    saved = getCurrentLocale();
  });
  afterEach(() => setCurrentLocale(saved));

  // Both Chinese scripts share the "zh" pages, and a language without pages of its own, such as
  // "ja", falls back to "en". An empty suffix adds no trailing slash.
  it.each([
    ['zh_Hant', '/settings/currency', 'zh/quelmora/help/settings/currency'],
    ['zh_Hans', '', 'zh/quelmora/help'],
    ['ja', '/settings/attributes', 'en/quelmora/help/settings/attributes'],
    ['en_US', '', 'en/quelmora/help'],
  ])('under %s with suffix "%s"', (locale, suffix, path) => {
    setCurrentLocale(locale);
    expect(Utils.getHelpDocUrl(suffix)).toBe(base + path);
  });
});

describe('extractPrice and isValidEmail', () => {
  // The price comes back as text exactly as it was found: "99.90" keeps its last zero, and "1.2.3"
  // passes although it is no number. Callers that need a number have to check it themselves.
  it.each<[unknown, string | null]>([
    [12.5, '12.5'],
    ['¥ 99.90 per box', '99.90'],
    ['1.2.3', '1.2.3'],
    ['price: .5', '.5'],
    ['abc', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('extractPrice(%j) is %j', (value, expected) => {
    expect(Utils.extractPrice(value)).toBe(expected);
  });

  // The part after the last dot needs at least two letters and nothing else: "co" passes, while
  // "c", "c0m" and "c1" fail.
  it.each([
    ['someone@example.com', true],
    ['first.last+tag@sub.example.co', true],
    ['a@b.c', false],
    ['a@b.c0m', false],
    ['a@b.c1', false],
    ['some one@example.com', false],
    ['someone@example', false],
    ['', false],
  ])('isValidEmail(%s) is %s', (email, expected) => {
    expect(Utils.isValidEmail(email)).toBe(expected);
  });
});

/**
 * Builds an NFC backend whose log keeps the order of events. `tap` and `fail` use the handlers
 * received by `startSession`, so a test may call them only after the session has started; before
 * that the handlers are null and the call throws.
 */
function fakeNfc(available = true) {
  const log: string[] = [];
  let handlers: NfcSessionHandlers | null = null;
  const backend: NfcBackend = {
    isAvailable: async () => available,
    startSession: async (h) => {
      // The handlers stay stored after `stopSession`, which is what lets a test deliver a tag too
      // late.
      handlers = h;
      log.push('start');
    },
    stopSession: async () => {
      log.push('stop');
    },
  };
  // the platform may still deliver a tag after the session was asked to stop
  const tap = (tag: DiscoveredTag) => handlers!.onDiscovered(tag);
  const fail = (message: string) => handlers!.onError(new Error(message));
  return { backend, log, tap, fail };
}

/**
 * Takes the log of the fake backend so that writes line up with the start and stop entries in a
 * single sequence.
 */
function ndefTag(isWritable: boolean, log: string[]): NdefTag {
  return {
    isWritable,
    maxSize: 137,
    cachedMessage: { records: [Ndef.textRecord('quorta01abc')] },
    write: async () => {
      log.push('write');
    },
  };
}

async function sheetShown() {
  await expect.element(page.getByTestId('nfc-component')).toBeVisible();
}

describe('showNFC', () => {
  beforeEach(() => {
    // Keeps the output quiet and also serves as the spy that the reading-error test checks.
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => setNfcBackend(null));

  it('without NFC shows the not-supported dialog and opens no sheet', async () => {
    const nfc = fakeNfc(false);
    setNfcBackend(nfc.backend);
    const onTag = vi.fn();
    // Not awaited here, because without NFC the call finishes only after the dialog has been
    // confirmed. In the tests below it returns while the sheet is still open, so there it can be
    // awaited at once.
    const done = Utils.showNFC(onTag);
    await expect.element(dialog()).toHaveTextContent('This device does not support NFC');
    expect(openSheetCount()).toBe(0);
    await page.getByTestId('alert-confirm').click();
    await done;
    // An empty log shows that no session was even started.
    expect(nfc.log).toEqual([]);
    expect(openSheetCount()).toBe(0);
  });

  it('shows the sheet and hands a writable tag over, stopping only after onTag has finished', async () => {
    const nfc = fakeNfc();
    setNfcBackend(nfc.backend);
    await Utils.showNFC(async (tag) => {
      nfc.log.push(`onTag writable=${tag.isWritable}`);
      // This pause makes the order observable: if the session were stopped without waiting for
      // `onTag`, "stop" would land in the log before "write".
      await whenSettled();
      await tag.write({ records: [Ndef.textRecord('x')] });
      nfc.log.push('onTag done');
    });
    await sheetShown();
    expect(page.getByTestId('nfc-component').element().textContent).toContain('请将手机靠近NFC标签');
    // `tap` passes on what the discovery handler returns, so awaiting it waits for the whole
    // handling, including the stop. The sheet may take longer to go, hence the poll below.
    await nfc.tap({ data: { id: '04a1' }, ndef: ndefTag(true, nfc.log) });
    expect(nfc.log).toEqual(['start', 'onTag writable=true', 'write', 'onTag done', 'stop']);
    await expect.poll(() => openSheetCount()).toBe(0);
  });

  it('hands a read-only tag over for reading, with its writable flag false', async () => {
    const nfc = fakeNfc();
    setNfcBackend(nfc.backend);
    const seen: NdefTag[] = [];
    await Utils.showNFC((tag) => {
      seen.push(tag);
    });
    await sheetShown();
    await nfc.tap({ data: {}, ndef: ndefTag(false, nfc.log) });
    // A read-only tag is not turned away. The callback has to look at `isWritable` itself before
    // it tries to write.
    expect(seen).toHaveLength(1);
    expect(seen[0]!.isWritable).toBe(false);
    expect(Ndef.decodeText(seen[0]!.cachedMessage!.records[0]!)).toBe('quorta01abc');
    await expect.poll(() => openSheetCount()).toBe(0);
    expect(nfc.log).toEqual(['start', 'stop']);
  });

  it('closes the sheet without onTag for a tag without NDEF data', async () => {
    const nfc = fakeNfc();
    setNfcBackend(nfc.backend);
    const onTag = vi.fn();
    await Utils.showNFC(onTag);
    await sheetShown();
    // A null `ndef` marks a tag that was found but holds no NDEF data; the session still ends and
    // the sheet still closes.
    await nfc.tap({ data: {}, ndef: null });
    await expect.poll(() => openSheetCount()).toBe(0);
    expect(onTag).not.toHaveBeenCalled();
    expect(nfc.log).toEqual(['start', 'stop']);
  });

  it('a tag read after the sheet has gone does not call onTag or close anything', async () => {
    const nfc = fakeNfc();
    setNfcBackend(nfc.backend);
    const onTag = vi.fn();
    await Utils.showNFC(onTag);
    await sheetShown();
    handleBack();
    await expect.poll(() => openSheetCount()).toBe(0);
    // Closing the sheet by hand has to stop the session as well, and exactly once.
    expect(nfc.log).toEqual(['start', 'stop']);

    // another sheet is open when the stray tag arrives
    const other = Utils.showAlert('still here');
    await expect.element(dialog()).toBeInTheDocument();
    // The handlers of the ended session are called again. A close made on behalf of this late tag
    // could hit the alert that is now on top, so the alert must still be there and still answer
    // its own question.
    await nfc.tap({ data: {}, ndef: ndefTag(true, nfc.log) });
    expect(onTag).not.toHaveBeenCalled();
    expect(document.querySelector('.app-dialog')).not.toBeNull();
    await page.getByTestId('alert-confirm').click();
    await expect(other).resolves.toBe(true);
  });

  it('a reading error closes the sheet', async () => {
    const nfc = fakeNfc();
    setNfcBackend(nfc.backend);
    await Utils.showNFC(vi.fn());
    await sheetShown();
    nfc.fail('tag lost');
    await expect.poll(() => openSheetCount()).toBe(0);
    // The message is logged, not the Error object.
    expect(console.log).toHaveBeenCalledWith('tag lost');
  });
});

describe('saveImageToGallery', () => {
  let path: string;
  beforeEach(async () => {
    // Pictures are handed over as a path, so the test first needs a temp store with a file in it;
    // the write returns that path.
    setTempFileBackend(memoryTempFileBackend());
    path = await TempFiles.write('gallery_images', 'label.png', new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }));
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => setGallerySaverBackend(null));

  it('saves the picture under its name and says so', async () => {
    const saved: [string, string][] = [];
    setGallerySaverBackend({ putImage: async (blob, name) => { saved.push([blob.type, name]); } });
    const toast = vi.spyOn(Overlay, 'toast').mockResolvedValue();
    await expect(Utils.saveImageToGallery(path)).resolves.toBe(true);
    // The name is the last part of the path, without the folder, and the blob keeps the type it
    // was stored with.
    expect(saved).toEqual([['image/png', 'label.png']]);
    expect(toast).toHaveBeenCalledWith('Save to Album');
  });

  // Each error kind has its own text behind "Save Failed: ", and the caller gets false instead of
  // an exception.
  it.each<[GalleryErrorKind, string]>([
    ['accessDenied', 'Permission to access the gallery is denied.'],
    ['notEnoughSpace', 'Not enough space for storage.'],
    ['notSupportedFormat', 'Unsupported file formats.'],
    ['unexpected', 'An unexpected error has occurred.'],
  ])('a gallery error %s is named in the toast', async (kind, text) => {
    setGallerySaverBackend({ putImage: async () => { throw new GalleryError(kind); } });
    const toast = vi.spyOn(Overlay, 'toast').mockResolvedValue();
    await expect(Utils.saveImageToGallery(path)).resolves.toBe(false);
    expect(toast).toHaveBeenCalledWith(`Save Failed: ${text}`);
  });

  it('any other failure gives the plain failure toast', async () => {
    // This saver would accept the picture, so the failure can only come from the path, where no
    // file was written.
    setGallerySaverBackend({ putImage: async () => {} });
    const toast = vi.spyOn(Overlay, 'toast').mockResolvedValue();
    await Utils.saveImageToGallery('/tmp/gallery_images/missing.png');
    expect(toast).toHaveBeenCalledWith('Save Failed');
    expect(console.log).toHaveBeenCalledWith('保存图片失败: ', expect.anything());
  });

  // No saver is installed here, so the platform's own one decides, and it refuses the text/plain
  // blob.
  it('on the web refuses a file that is not a picture', async () => {
    const doc = await TempFiles.write(null, 'notes.txt', new Blob(['hi'], { type: 'text/plain' }));
    const toast = vi.spyOn(Overlay, 'toast').mockResolvedValue();
    await Utils.saveImageToGallery(doc);
    expect(toast).toHaveBeenCalledWith('Save Failed: Unsupported file formats.');
  });
});

describe('exportFileToUser', () => {
  let path: string;
  let copies: [string, string][];
  // Gives a saver in which each step succeeds. `over` is spread last, so a test names only the
  // functions that should behave differently.
  function saver(over: Partial<FileSaverBackend>): FileSaverBackend {
    return {
      androidApiLevel: async () => null,
      requestStoragePermission: async () => true,
      copyFile: async (from, to) => { copies.push([from, to]); },
      saveFileDialog: async (_data, name) => `/picked/${name}`,
      ...over,
    };
  }
  beforeEach(async () => {
    copies = [];
    setTempFileBackend(memoryTempFileBackend());
    path = await TempFiles.write(null, 'goods.xlsx', new Blob(['x']));
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => setFileSaverBackend(null));

  it('below API 33 without the storage permission copies nothing', async () => {
    // 32 is the highest level that still needs the storage permission; from 33 on the save dialog
    // is used.
    setFileSaverBackend(saver({ androidApiLevel: async () => 32, requestStoragePermission: async () => false }));
    const toast = vi.spyOn(Overlay, 'toast').mockResolvedValue();
    await Utils.exportFileToUser('goods.xlsx', path);
    expect(copies).toEqual([]);
    expect(toast).toHaveBeenCalledWith('Storage Permission Required');
  });

  // Only the last part of the name may reach the target path, so "../../data/evil.xlsx" stays
  // inside Download as "evil.xlsx". "..report.xlsx" loses its leading dots, since a name that
  // begins with a dot would be hidden.
  it('below API 33 copies into the Download folder, keeping the name inside it and visible', async () => {
    setFileSaverBackend(saver({ androidApiLevel: async () => 29 }));
    const toast = vi.spyOn(Overlay, 'toast').mockResolvedValue();
    await Utils.exportFileToUser('goods.xlsx', path);
    await Utils.exportFileToUser('../../data/evil.xlsx', path);
    await Utils.exportFileToUser('..report.xlsx', path);
    expect(copies).toEqual([
      [path, '/storage/emulated/0/Download/goods.xlsx'],
      [path, '/storage/emulated/0/Download/evil.xlsx'],
      [path, '/storage/emulated/0/Download/report.xlsx'],
    ]);
    expect(toast).toHaveBeenCalledWith('Exported to Downloads folder: /storage/emulated/0/Download/goods.xlsx');
  });

  it.each<[string, string | null, string]>([
    ['a chosen place', '/picked/goods.xlsx', 'Exported to: /picked/goods.xlsx'],
    ['a cancelled dialog', null, 'Export Cancelled'],
  ])('from API 33 on (and on the web) the save dialog: %s', async (_, chosen, text) => {
    const handed: string[] = [];
    // Records the content along with the name, which proves that the dialog receives the file's
    // data and not merely its path. A null result means the user cancelled, and that gets its own
    // message instead of counting as a failure.
    setFileSaverBackend(saver({ androidApiLevel: async () => 34, saveFileDialog: async (data, name) => { handed.push(`${await data.text()}:${name}`); return chosen; } }));
    const toast = vi.spyOn(Overlay, 'toast').mockResolvedValue();
    await Utils.exportFileToUser('goods.xlsx', path);
    expect(handed).toEqual(['x:goods.xlsx']);
    expect(toast).toHaveBeenCalledWith(text);
  });

  it('a failure is a toast, never an error for the caller', async () => {
    setFileSaverBackend(saver({}));
    const toast = vi.spyOn(Overlay, 'toast').mockResolvedValue();
    // The saver's functions would all succeed, so the error comes from the missing file. The
    // promise still resolves, so a caller learns of the failure only through the toast.
    await expect(Utils.exportFileToUser('goods.xlsx', '/tmp/missing.xlsx')).resolves.toBeUndefined();
    expect(toast).toHaveBeenCalledWith('Export failed');
    expect(console.log).toHaveBeenCalledWith('导出失败: ', expect.anything());
  });
});
