/*
 * Binds the `StreamServices` interface to the real device, server and sheets, so that the capture
 * logic can run against fakes in tests. Most entries are thin adapters that fix options, drop
 * unneeded results or narrow a value before passing it on. No state is kept here.
 */
import { Overlay } from '../../../components/overlay/overlay';
import { GlobalSetting } from '../../../config/global_setting';
import { Pref, readPref } from '../../../config/pref_keys';
import { onInactive, onResume } from '../../../platform/app_lifecycle';
import { impact } from '../../../platform/haptics';
import { ImagePicker } from '../../../platform/image_picker';
import { LiveCamera } from '../../../platform/live_camera';
import { AliUtil } from '../../../services/ali_util';
import { RequestUtils } from '../../../services/request_utils';
import { UPYUNUtil } from '../../../services/upyun_util';
import { PermissionHelper } from '../../../utils/permission_helper';
import { currentTexts } from '../../../utils/utils';
import { chooseAttributePreset } from '../attribute_preset';
import type { StreamServices } from './stream_camera_state';

/** Album pictures are scaled down before anything is uploaded. */
const PICK_MAX = 1000;
const PICK_QUALITY = 80;

/** The device, the server and the sheets, as the capture page reaches them. */
export function deviceStreamServices(): StreamServices {
  return {
    texts: currentTexts,
    toast: (message) => void Overlay.toast(message),
    log: (line) => console.log(line),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    uuid: () => crypto.randomUUID(),
    impact: () => void impact('medium'),
    checkCameraPermission: () => PermissionHelper.checkCameraPermission(),
    availableCameras: () => LiveCamera.availableCameras(),
    openCamera: (camera, options) => LiveCamera.open(camera, options),
    onInactive,
    onResume,
    // The strict comparison turns an unset preference into false.
    readUnitPrice: async () => (await readPref(Pref.isUnitPrice)) === true,
    pickImages: async () =>
      (await ImagePicker.pickMultiImage({ maxWidth: PICK_MAX, maxHeight: PICK_MAX, imageQuality: PICK_QUALITY })).map((p) => p.path),
    // A function and not a value: the setting is read at each call, so a change on the settings
    // page counts from the next question on.
    mattingOn: () => GlobalSetting.needSplitImage,
    recognitionOn: () => GlobalSetting.enableImageRecognition,
    uploadCache: (paths) => AliUtil.uploadCache(paths),
    // Items are processed in the background while the user goes on shooting, so the loading
    // display is switched off for these requests.
    post: (path, body) => RequestUtils.instance.post(path, body, { showLoading: false }),
    downloadImage: (url) => RequestUtils.instance.downloadImage(url),
    upImages: (images) => UPYUNUtil.upImages(images),
    chooseAttributePreset,
    showPriceSetting: async (currencyId, isUnitPrice, onUnitPrice, onCurrency) => {
      // Loaded on demand, which keeps the goods edit module out of the capture page's static
      // imports. Later openings reuse the loaded module.
      const { GoodsEditSettingPrice } = await import('../../goods/edit/goods_edit_settings');
      await GoodsEditSettingPrice.show(currencyId, isUnitPrice, (key, value) => {
        // The sheet reports changes by key. Only the unit price flag is passed on here; other keys
        // are dropped, and the currency has its own callback.
        if (key === 'isUnitPrice') onUnitPrice(value);
      }, onCurrency);
    },
  };
}
