/*
 * Shows the result of a recognition and lets the user run it again with another category. A click
 * on the category loads the configurations, turns them into choices and opens a sheet; the picked
 * code is posted, and on success the parent is told to refresh. The card keeps no copy of the
 * result, so new data reaches it only through its props. Both requests put up a loading overlay
 * that has to be taken down on success and on failure.
 */
import { useEffect, useRef } from 'react';
import { refreshOutline } from 'ionicons/icons';
import { showAdaptiveSheet } from '../../../components/base/adaptive_sheet';
import { BaseIcon } from '../../../components/base/base_icon';
import { BaseSafeArea } from '../../../components/base/base_safe_area';
import { Overlay } from '../../../components/overlay/overlay';
import { S } from '../../../generated/l10n';
import { isJsonObject } from '../../../model/json_read';
import { OnlineGoodsRecognitionEntity } from '../../../model/recognition_models';
import { RequestUtils } from '../../../services/request_utils';
import { CacheUtils } from '../../../utils/cache_utils';
import { currentTexts } from '../../../utils/utils';
import { textOf } from './goods_detail_record';
import './detail_recognition.css';

// drawn here rather than taken from the icon set, whose icons all load with the first screen
const SPARKLE_ICON = 'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><path fill="currentColor" ' +
  'd="M208 32l40 136 136 40-136 40-40 136-40-136L32 208l136-40zM400 288l20 68 68 20-68 20-20 68-20-68-68-20 68-20z"/></svg>';

/** One choice of the category sheet; `code` "" asks for an automatic recognition. */
export interface CategoryChoice {
  name: string;
  /**
   * Sent as `category` in the retry request.
   */
  code: string;
}

/** The choices for configurations as the cache gives them: own ones hide the presets; "automatic" first. */
export function categoryChoices(configs: unknown[], automatic: string): CategoryChoice[] {
  // Entries that are not objects are dropped here, so the reads below cannot fail on them.
  const maps = configs.filter(isJsonObject);
  // Only a literal true marks a preset; an entry with the flag missing counts as own.
  const own = maps.filter((c) => c.isPreset !== true);
  // One own entry is enough to hide all presets. With none, `maps` holds only presets or is empty,
  // and an empty list leaves just the automatic choice.
  const kept = own.length > 0 ? own : maps;
  // Name and code each fall back on their own, so { label: 'Tools', value: 't1' } gives "Tools"
  // with code "t1".
  return [
    { name: automatic, code: '' },
    ...kept.map((c) => ({ name: textOf(c.name) ?? textOf(c.label) ?? '', code: textOf(c.code) ?? textOf(c.value) ?? '' })),
  ];
}

/**
 * Reports the picked code and leaves closing to the caller. Rows are keyed by index, which works
 * as the list does not change while the sheet is open.
 */
function CategorySheet({ choices, onPick }: { choices: CategoryChoice[]; onPick: (code: string) => void }) {
  const s = S.of();
  return (
    <BaseSafeArea>
      <div className="category-sheet" data-testid="category-sheet">
        <div className="category-sheet-title">{s.select_category_to_recognize}</div>
        <div className="category-sheet-divider" />
        <div className="category-sheet-list">
          {choices.map((c, i) => (
            <div key={i} className="category-sheet-row" role="button" data-testid="category-row" onClick={() => onPick(c.code)}>
              {c.name}
            </div>
          ))}
        </div>
      </div>
    </BaseSafeArea>
  );
}

/**
 * Without a goodsId the card is read-only, since a retry has to name the item.
 */
export interface DetailRecognitionProps {
  recognition: OnlineGoodsRecognitionEntity;
  goodsId?: number | null;
  onRefresh: () => void;
}

/** The recognition result: category with its confidence, and the recognised attributes. */
export function DetailRecognition({ recognition, goodsId = null, onRefresh }: DetailRecognitionProps) {
  const s = S.of();
  // A ref rather than state, because the async selector must see the current value after its
  // await, not the one from its own render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect: React's strict mode runs the cleanup and then the
    // effect once more, which would leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _retryWithCategory = async (category: string) => {
    if (goodsId === null) return;
    const hide = Overlay.showLoading();
    let success: boolean;
    try {
      // The request's own loading display is switched off because the overlay above already covers
      // the wait.
      const res = await RequestUtils.instance.post('/onlineRecognition/retry', { goodsId, category }, { showLoading: false });
      success = res.success === true;
    } catch {
      hide();
      void Overlay.toast(currentTexts().operation_failed);
      return;
    }
    hide();
    // A refused retry ends quietly here, without the success toast or a refresh. Only a thrown
    // error gives the "operation failed" toast.
    if (!success) return;
    void Overlay.toast(currentTexts().goods_recognition_retriggered);
    onRefresh();
  };

  const _showCategorySelector = async () => {
    const hide = Overlay.showLoading();
    let configs: unknown[];
    try {
      configs = await CacheUtils.getRecognitionConfig();
    } catch {
      hide();
      void Overlay.toast(currentTexts().goods_recognition_fetch_category_failed);
      return;
    }
    hide();
    // The card may have gone while the categories were loading; opening a sheet then would put it
    // over some other page.
    if (!mounted.current) return;
    const choices = categoryChoices(configs, currentTexts().automatic);
    // Resolves with the picked code once the sheet closes, or with undefined when nothing was
    // picked.
    const code = await showAdaptiveSheet<string>((close) => <CategorySheet choices={choices} onPick={(c) => close(c)} />, { className: 'category-sheet-modal' });
    // The test must be against undefined: the automatic choice is "", which a plain truth check
    // would treat as a dismissal.
    if (code !== undefined) await _retryWithCategory(code);
  };

  // An empty text means there is no readable confidence, and the badge is left out.
  const percent = OnlineGoodsRecognitionEntity.confidencePercent(recognition);
  const attributes = recognition.attributes ?? [];
  const canRechoose = goodsId !== null;
  return (
    <div className="detail-recognition" data-testid="detail-recognition">
      <div className="detail-recognition-header">
        <BaseIcon icon={SPARKLE_ICON} size={16} color="#9C27B0" />
        <span>{s.recognition}</span>
      </div>
      {recognition.categoryName != null ? (
        <div className="detail-recognition-row">
          <span className="detail-recognition-label">{s.category_name}</span>
          <span className="detail-recognition-value">
            {canRechoose ? (
              <span className="detail-recognition-category link" role="button" data-testid="recognition-category" onClick={() => void _showCategorySelector()}>
                {recognition.categoryName}
                <BaseIcon icon={refreshOutline} size={14} color="#2196F3" />
              </span>
            ) : (
              <span className="detail-recognition-category" data-testid="recognition-category">{recognition.categoryName}</span>
            )}
            {percent !== '' ? <span className="detail-recognition-confidence" data-testid="recognition-confidence">{percent}</span> : null}
          </span>
        </div>
      ) : null}
      {attributes.map((a, i) => (
        <div key={i} className="detail-recognition-row" data-testid="recognition-attribute">
          <span className="detail-recognition-label">{a.label}</span>
          <span className="detail-recognition-value">{a.value}</span>
        </div>
      ))}
    </div>
  );
}
