/*
 * Opens a sheet that sends a picture's address and a written instruction to the edit service and
 * previews the answer. Three addresses steer it: the base that is sent, the preview on screen and
 * the latest result not yet taken over. Generating fills the result and the preview, continuing
 * turns the result into the next base, and finishing downloads the result. The download then
 * either replaces a goods image on the server or goes to the caller's callback, and the sheet
 * closes once that has worked.
 */
import { useEffect, useRef, useState } from 'react';
import { alertCircleOutline } from 'ionicons/icons';
import { showAdaptiveSheet } from '../base/adaptive_sheet';
import { BaseIcon } from '../base/base_icon';
import { BaseImage } from '../base/base_image';
import { IonButton } from '../ionic/ion_button';
import { IonSpinner } from '../ionic/ion_spinner';
import { Overlay } from '../overlay/overlay';
import { S } from '../../generated/l10n';
import { isJsonObject } from '../../model/json_read';
import type { ImageModel } from '../../model/image_model';
import { RequestUtils } from '../../services/request_utils';
import { UPYUNUtil } from '../../services/upyun_util';
import { EventBusUtil, RefreshEvent, RefreshType } from '../../utils/event_bus_util';
import './image_components.css';

export const DEFAULT_INSTRUCTION = 'Transform this product into a professional e-commerce product photo with clean white background, centered composition, even studio lighting, and sharp details. Remove any distracting elements and enhance the product to look premium and attractive for online shopping.';

export interface AIEditOptions {
  goodsId?: number | null;
  /** the server id of the goods image that a result replaces */
  imageId?: number | null;
  /** gets the result as a local image; the sheet then closes */
  onComplete?: (image: ImageModel) => void;
}

export const AIEditDialog = {
  /** Opens the sheet on the picture at `imageUrl`; completes when it closes. */
  async show(imageUrl: string, options: AIEditOptions = {}): Promise<void> {
    // The options are spread first, so the `close` given here is the one the sheet uses.
    await showAdaptiveSheet<void>((close) => <AIEditSheet imageUrl={imageUrl} {...options} close={() => close()} />, { isScrollControlled: true });
  },
};

/** How far the on-screen keyboard covers the page. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    // With a page height of 800, a visible height of 500 and an offset of 0 the inset is 300. The
    // clamp at 0 keeps the padding from going negative when the visible area is the larger one.
    const update = () => setInset(Math.max(0, window.innerHeight - vv.height - vv.offsetTop));
    vv.addEventListener('resize', update);
    return () => vv.removeEventListener('resize', update);
  }, []);
  return inset;
}

function AIEditSheet({ imageUrl, goodsId, imageId, onComplete, close }: AIEditOptions & { imageUrl: string; close: () => void }) {
  const s = S.of();
  // The base and the preview start out equal and part after the first result: the preview moves on
  // while the base stays, so generating again edits the same picture instead of piling edits up.
  const [baseImageUrl, setBaseImageUrl] = useState(imageUrl);
  const [previewImageUrl, setPreviewImageUrl] = useState(imageUrl);
  const [resultImageUrl, setResultImageUrl] = useState<string | null>(null);
  const [generating, setGenerating] = useState(false);
  const [instruction, setInstruction] = useState(DEFAULT_INSTRUCTION);
  // A ref rather than state, because a second tap must see the change at once, before any new
  // render.
  const finishing = useRef(false);
  const keyboard = useKeyboardInset();
  // A result can be kept if both ids are known or a callback exists. One id alone is not enough,
  // and without a way to keep it Done is not shown.
  const canKeep = (goodsId != null && imageId != null) || onComplete !== undefined;

  const generate = async () => {
    const text = instruction.trim();
    if (text === '') {
      void Overlay.toast(s.please_enter_edit_instruction);
      return;
    }
    setGenerating(true);
    // Set to null once the indicator is hidden, so an error thrown after the reply does not hide
    // it a second time from the catch block.
    let hide: (() => void) | null = Overlay.showLoading(s.generating);
    try {
      const res = await RequestUtils.instance.post('/onlineTools/imageEdit', { text, imageUrl: baseImageUrl }, { showLoading: false });
      hide();
      hide = null;
      // a refusal has been shown by the client; earlier results stay
      if (res.success !== true) {
        setGenerating(false);
        return;
      }
      // Missing data throws before the result is touched, so an earlier result and its Done button
      // survive. A reply that has data but no usable address clears the result below.
      if (res.data === null || res.data === undefined) throw new Error('no data in the reply');
      const url = isJsonObject(res.data) ? res.data.imageUrl : undefined;
      if (typeof url !== 'string' || url === '') {
        setResultImageUrl(null);
        throw new Error('no imageUrl in the reply');
      }
      setResultImageUrl(url);
      setPreviewImageUrl(url);
      setGenerating(false);
    } catch (e) {
      hide?.();
      setGenerating(false);
      void Overlay.toast(s.generation_failed_retry);
      console.log('AI编辑失败: ', e);
    }
  };

  const continueEdit = () => {
    if (!resultImageUrl) return;
    // The preview needs no change because it already shows this result. Clearing the result hides
    // Continue and Done until the next good reply, and the emptied field asks for a fresh
    // instruction.
    setBaseImageUrl(resultImageUrl);
    setResultImageUrl(null);
    setInstruction('');
  };

  const done = async () => {
    // Held in a constant so that the whole run works on the address that was current at the tap.
    const result = resultImageUrl;
    if (!result || finishing.current) return;
    finishing.current = true;
    try {
      let image: ImageModel;
      const hide = Overlay.showLoading(s.processing);
      try {
        image = await RequestUtils.instance.downloadImage(result);
        hide();
      } catch (e) {
        hide();
        void Overlay.toast(s.process_failed_retry);
        console.log('完成编辑失败: ', e);
        // Returning leaves the result in place, so Done can be tapped again; the outer finally
        // releases the lock on this path too.
        return;
      }
      // The goods image goes first: with both ids present the result is uploaded and `onComplete`
      // is not called, even if it was given.
      if (goodsId == null || imageId == null) {
        if (onComplete) {
          onComplete(image);
          close();
        }
        return;
      }
      // The await keeps the lock held until the upload and the replace call are over. Without it
      // the finally block would release the lock while they were still running.
      await replaceGoodsImage(image, goodsId, imageId);
    } finally {
      finishing.current = false;
    }
  };

  const replaceGoodsImage = async (image: ImageModel, id: number, imgId: number) => {
    const hide = Overlay.showLoading(s.saving);
    try {
      // One image goes in, so only the first name matters. An empty or missing name is thrown and
      // ends in the retry toast, before any replace call is sent.
      const [name] = await UPYUNUtil.upImages([image], { showLoading: false });
      if (!name) throw new Error('upload gave no name');
      const res = await RequestUtils.instance.post('/onlineGoods/updateSingleImage', { id, imageId: imgId, newImageName: name }, { showLoading: false });
      hide();
      if (res.success === true) {
        void Overlay.toast(s.replace_success);
        // Fired only after the server has accepted the new name, so listeners that reload the
        // goods detail find the replaced image.
        EventBusUtil.getInstance().fire(new RefreshEvent(RefreshType.goodsDetail));
        close();
      } else {
        // The sheet stays open after a refusal and keeps its result for another try.
        void Overlay.toast(s.replace_failed);
      }
    } catch (e) {
      hide();
      void Overlay.toast(s.replace_failed_retry);
      console.log('替换图片失败: ', e);
    }
  };

  return (
    <div className="ai-edit-sheet" style={{ paddingBottom: keyboard }} data-testid="ai-edit-sheet">
      <div className="ai-edit-preview" data-testid="ai-edit-preview-box" data-src={previewImageUrl}>
        <BaseImage
          src={previewImageUrl}
          width={Infinity}
          height={Infinity}
          fit="contain"
          testId="ai-edit-preview"
          errorView={(
            <div className="ai-edit-preview-error">
              <BaseIcon icon={alertCircleOutline} size={48} color="#9e9e9e" />
              <span>{s.image_loading_failed}</span>
            </div>
          )}
        />
        {generating && (
          <div className="ai-edit-veil" data-testid="ai-edit-veil">
            <IonSpinner name="circular" style={{ color: '#fff' }} />
          </div>
        )}
      </div>
      <div className="ai-edit-form">
        <label className="ai-edit-label" htmlFor="ai-edit-instruction">{s.enter_edit_instruction}</label>
        <textarea
          id="ai-edit-instruction"
          className="ai-edit-instruction"
          value={instruction}
          placeholder={s.ai_edit_example_hint}
          disabled={generating}
          onChange={(e) => setInstruction(e.target.value)}
        />
        <div className="ai-edit-buttons">
          <IonButton className="ai-edit-generate" disabled={generating} onClick={() => void generate()} testId="ai-edit-generate">
            {s.generate}
          </IonButton>
          {resultImageUrl && (
            <IonButton className="ai-edit-continue" fill="outline" onClick={continueEdit} testId="ai-edit-continue">
              {s.continue_edit}
            </IonButton>
          )}
          {resultImageUrl && canKeep && (
            <IonButton className="ai-edit-done" onClick={() => void done()} testId="ai-edit-done">
              {s.done}
            </IonButton>
          )}
        </div>
      </div>
    </div>
  );
}
