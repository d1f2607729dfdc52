import { push } from '../../components/navigation/nav_stack';
import { Overlay } from '../../components/overlay/overlay';
import { RequestUtils } from '../../services/request_utils';
import { UPYUNUtil } from '../../services/upyun_util';
import { currentTexts } from '../../utils/utils';
import type { CanvasResult } from './canvas_model';

/**
 * Uploads an exported canvas picture and saves the canvas (`id` 0 for a new one). The loading
 * indicator is up from the upload to the save's reply and goes on every way out; an upload that
 * stored nothing posts nothing. True when the server took the canvas.
 */
export async function saveCanvasResult(inventoryId: number, canvasId: unknown, result: CanvasResult): Promise<boolean> {
  const s = currentTexts();
  const hide = Overlay.showLoading();
  try {
    const name = `canvas_${Date.now()}.png`;
    const [stored] = await UPYUNUtil.upImages([{ id: null, path: result.canvasImageUrl, name }], { showLoading: false });
    if (!stored) {
      void Overlay.toast(s.upload_failed);
      return false;
    }
    const res = await RequestUtils.instance.post(
      '/onlineInventory/saveCanvas',
      { id: canvasId, inventoryId, name: stored, positions: result.positions },
      { showLoading: false },
    );
    return res.success === true;
  } catch (e) {
    // the request layer has shown why
    console.log('保存画布失败: ', e instanceof Error ? e.message : e);
    return false;
  } finally {
    hide();
  }
}

/**
 * `_goCanvas`: the canvas editor on the canvas at `index` of `canvasList`, or on a new one for −1;
 * a result is uploaded and saved, then `fetchDetail` shows it.
 */
export async function goCanvas(
  inventoryId: number,
  canvasList: readonly Record<string, unknown>[],
  index: number,
  fetchDetail: () => unknown,
): Promise<void> {
  const entry = index === -1 ? {} : canvasList[index];
  if (!entry) return;
  // the editor and its renderer load with the first canvas opened
  const { CanvasPage } = await import('./canvas_page');
  const result = await push<CanvasResult>(<CanvasPage inventoryId={inventoryId} canvas={entry} />);
  if (!result) return;
  if (!(await saveCanvasResult(inventoryId, index === -1 ? 0 : entry.id, result))) return;
  void Overlay.toast(currentTexts().diary_save_success);
  await fetchDetail();
}
