import { getCurrentLocale } from '../generated/intl/message_lookup';
import { AppConfig } from '../config/app_config';
import { NfcManager, type NdefTag } from '../platform/nfc';
import { schemeOf, UrlLauncher } from '../platform/url_launcher';
import { Gallery, GalleryError, type GalleryErrorKind } from '../platform/gallery';
import { ANDROID_DOWNLOAD_FOLDER, FileSaver } from '../platform/file_saver';
import { TempFiles } from '../platform/temp_files';
import { presenter } from './presenter';
import { safeFileName } from './safe_file_name';

import { currentTexts } from './current_texts';

export { currentTexts };

/** The language code of the current message locale ("zh" for "zh_Hant"). */
function currentLanguageCode(): string {
  return getCurrentLocale().split(/[-_]/)[0]!.toLowerCase();
}

const IN_APP_HEADERS = { harmony_browser_page: 'pages/LaunchInAppPage' };

const GALLERY_ERROR_TEXTS: Record<GalleryErrorKind, string> = {
  accessDenied: 'Permission to access the gallery is denied.',
  notEnoughSpace: 'Not enough space for storage.',
  notSupportedFormat: 'Unsupported file formats.',
  unexpected: 'An unexpected error has occurred.',
};

const PRICE = /[\d.]+/;
const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;

async function readLocalFile(path: string): Promise<Blob> {
  if (TempFiles.isTempPath(path)) return TempFiles.read(path);
  // a picture the app is showing from an address of its own (object or data URL)
  const response = await fetch(path);
  if (!response.ok) throw new Error(`Cannot read ${path}`);
  return response.blob();
}

export class Utils {
  /** Yes/no confirmation: true only for Confirm. */
  static async showAlert(message: string): Promise<boolean> {
    const s = currentTexts();
    const answer = await presenter().alert({
      title: s.tip,
      content: message,
      buttons: [
        { text: s.cancel, value: false, testId: 'alert-cancel' },
        { text: s.confirm, value: true, testId: 'alert-confirm' },
      ],
      barrierDismissible: false,
    });
    return answer === true;
  }

  /** One-line input: the text for Confirm (`initialText` when never edited), undefined for Cancel; `label` names the field. */
  static showAlertTextField(title: string, initialText: string, placeholder: string, label?: string): Promise<string | undefined> {
    return presenter().askText(title, initialText, placeholder, label);
  }

  /**
   * The NFC reading sheet. Returns at once; `onTag` gets each suitable tag, read-only ones
   * included (their `isWritable` is false, so a caller that writes must check it), and
   * reading stops only after `onTag` has finished. A tag read after the sheet has gone is
   * ignored.
   */
  static async showNFC(onTag: (tag: NdefTag) => void | Promise<void>): Promise<void> {
    if (!(await NfcManager.isAvailable())) {
      await Utils.showAlert(currentTexts().nfc_not_supported_device);
      return;
    }
    let sheetOpen = true;
    let handlingTag = false;
    let stopped = false;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      void NfcManager.stopSession().catch((e: unknown) => console.log('NFC stop failed', e));
    };
    const sheet = presenter().showNfcSheet();
    const closeSheet = sheet.close;
    void sheet.closed.then(() => {
      sheetOpen = false;
      // dragged or backed away before a tag came: nothing more to read
      if (!handlingTag) stop();
    });
    try {
      await NfcManager.startSession({
        onDiscovered: async (tag) => {
          console.log('onDiscovered', tag.data);
          if (!sheetOpen || handlingTag || stopped) return;
          if (!tag.ndef) {
            stop();
            closeSheet();
            return;
          }
          handlingTag = true;
          closeSheet();
          try {
            await onTag(tag.ndef);
          } catch (e) {
            console.log('NFC tag handling failed', e);
          } finally {
            stop();
          }
        },
        onError: (error) => {
          console.log(error.message);
          closeSheet();
        },
      });
    } catch (e) {
      console.log(e instanceof Error ? e.message : String(e));
      closeSheet();
    }
  }

  /**
   * Opens an address: http(s) in the in-app web view, anything else (or with `external`)
   * in another app. False when it cannot be opened.
   */
  static async launchURL(url: string, { external = false }: { external?: boolean } = {}): Promise<boolean> {
    try {
      const scheme = schemeOf(url);
      // an address that does not parse is not handed on; scheme-less ones are judged by the system
      if (scheme !== '') new URL(url);
      const mode = !external && (scheme === 'http' || scheme === 'https') ? 'inAppWebView' : 'externalApplication';
      if (!(await UrlLauncher.canLaunch(url))) return false;
      return await UrlLauncher.launch(url, mode, mode === 'inAppWebView' ? { headers: IN_APP_HEADERS } : {});
    } catch (e) {
      console.log('启动URL时出错: ', e);
      return false;
    }
  }

  /** The help page `suffix` in the user's language ("zh" pages for Chinese, "en" for the rest). */
  static getHelpDocUrl(suffix = '', languageCode: string = currentLanguageCode()): string {
    const base = AppConfig.helpSiteUrl.endsWith('/') ? AppConfig.helpSiteUrl : `${AppConfig.helpSiteUrl}/`;
    const language = languageCode.toLowerCase() === 'zh' ? 'zh' : 'en';
    return `${base}${language}/quelmora/help${suffix}`;
  }

  /** The first run of digits and points in the value's text form, or null. */
  static extractPrice(value: unknown): string | null {
    if (value === null || value === undefined) return null;
    const text = String(value);
    if (text === '') return null;
    return PRICE.exec(text)?.[0] ?? null;
  }

  static isValidEmail(this: void, email: string): boolean {
    return EMAIL.test(email);
  }

  /** Puts the picture into the gallery and tells the user how it went; never throws. True when it went in. */
  static async saveImageToGallery(filePath: string): Promise<boolean> {
    const s = currentTexts();
    try {
      const picture = await readLocalFile(filePath);
      await Gallery.putImage(picture, TempFiles.nameOf(filePath) || 'picture.png');
      presenter().toast(s.saved_to_album);
      return true;
    } catch (e) {
      console.log('保存图片失败: ', e);
      if (e instanceof GalleryError) presenter().toast(`${s.save_failed}: ${GALLERY_ERROR_TEXTS[e.kind]}`);
      else presenter().toast(s.save_failed);
      return false;
    }
  }

  /** Gives the user a copy of the file (Download folder or save dialog); never throws. */
  static async exportFileToUser(fileName: string, filePath: string): Promise<void> {
    const s = currentTexts();
    try {
      const apiLevel = await FileSaver.androidApiLevel();
      if (apiLevel !== null && apiLevel < 33) {
        if (!(await FileSaver.requestStoragePermission())) {
          presenter().toast(s.storage_permission_required);
          return;
        }
        // the name must not lead out of the Download folder
        const destination = `${ANDROID_DOWNLOAD_FOLDER}/${safeFileName(fileName, 'file')}`;
        await FileSaver.copyFile(filePath, destination);
        presenter().toast(s.exported_to_download_folder(destination));
        return;
      }
      const data = await readLocalFile(filePath);
      const chosen = await FileSaver.saveFileDialog(data, safeFileName(fileName, 'file'));
      presenter().toast(chosen !== null ? s.exported_to_path(chosen) : s.export_cancelled);
    } catch (e) {
      console.log('导出失败: ', e);
      presenter().toast(s.member_export_failed);
    }
  }
}
