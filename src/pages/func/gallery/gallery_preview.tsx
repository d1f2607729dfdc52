/*
 * Renders goods as a picture, one card or a multi-column grid, that can be zoomed and panned on
 * screen and saved as an image. The two static openers push the page with matching props; the page
 * copies the title into local state, and the bar under a grid edits title, name display and column
 * count there. Screen and saved image are both built by _buildPreviewContent from the same props
 * and state, so a capture carries the current edits but not the zoom, the pan or the bars around
 * the picture.
 */
import { useState, type CSSProperties } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { add, arrowBack, createOutline, remove, saveOutline } from 'ionicons/icons';
import { BaseIcon } from '../../../components/base/base_icon';
import { BaseSafeArea } from '../../../components/base/base_safe_area';
import { IonAppBar } from '../../../components/ionic/ion_toolbar';
import { IonButton } from '../../../components/ionic/ion_button';
import { IonIcon } from '../../../components/ionic/ion_icon';
import { IonSpinner } from '../../../components/ionic/ion_spinner';
import { IonToggle } from '../../../components/ionic/ion_toggle';
import { push, usePage } from '../../../components/navigation/nav_stack';
import { S } from '../../../generated/l10n';
import type { GoodsListItemModel } from '../../../model/goods_list_item_model';
import type { JsonObject } from '../../../model/json_read';
import { ImageService } from '../../../services/image_service';
import { Utils } from '../../../utils/utils';
import { MultiItemGrid } from './components/multi_item_grid';
import { SingleItemCard } from './components/single_item_card';
import './gallery_preview.css';

export enum GalleryType {
  single = 'single',
  multi = 'multi',
}

/**
 * Which data field matters depends on type: item for single, goodsList for multi. A type whose own
 * field is null or absent gets the no-data text, even if the other field is filled. The title is a
 * starting value, not a live one.
 */
export interface GalleryPreviewProps {
  type: GalleryType;
  item?: GoodsListItemModel | null;
  goodsList?: readonly GoodsListItemModel[] | null;
  title?: string | null;
  /** the detail record the single card came from; kept, not read */
  detail?: JsonObject | null;
}

/**
 * Both the starting column count and the floor. The minus button is disabled at 3 and its handler
 * clamps with Math.max as well; the plus button has no upper limit.
 */
const MIN_COLUMNS = 3;
/** room around the picture within which it can be panned */
const PAN_MARGIN = 100;

/**
 * What the bar can change. Each update spreads the current object and replaces one field, so a
 * title edit that finishes late does not undo a column change made meanwhile.
 */
interface GalleryState {
  title: string;
  showNames: boolean;
  columns: number;
}

/** The picture for the state: a card, a grid, or the no-data text. */
export function _buildPreviewContent(props: GalleryPreviewProps, state: GalleryState, appName: string, noData: string) {
  if (props.type === GalleryType.single && props.item) return <SingleItemCard item={props.item} appName={appName} />;
  // An empty array is truthy, so it goes to the grid with zero goods and not to the no-data text
  // below.
  if (props.type === GalleryType.multi && props.goodsList) {
    return <MultiItemGrid goods={props.goodsList} columns={state.columns} title={state.title} showNames={state.showNames} appName={appName} />;
  }
  return <div className="gallery-preview-empty" data-testid="gallery-preview-empty">{noData}</div>;
}

/** Composes a shareable picture of goods and saves it to the photo gallery. */
function GalleryPreviewPage(props: GalleryPreviewProps) {
  const s = S.of();
  const { pop } = usePage();
  const [saving, setSaving] = useState(false);
  // The initializer runs on the first render alone, so a later change of the title prop would not
  // reach the state.
  const [state, setState] = useState<GalleryState>(() => ({ title: props.title ?? '', showNames: true, columns: MIN_COLUMNS }));
  const multi = props.type === GalleryType.multi;

  const _editTitle = async () => {
    const text = await Utils.showAlertTextField(s.edit_title, state.title, s.title_placeholder);
    // Undefined leaves the title alone, while an empty string is accepted and blanks it.
    if (text === undefined) return;
    // taken as typed: spaces are part of the title
    setState((cur) => ({ ...cur, title: text }));
  };

  const _saveImage = async () => {
    if (saving) return;
    setSaving(true);
    try {
      // The millisecond clock keeps names of successive saves apart: at 1700000000000 the name is
      // gallery_1700000000000.
      const name = `gallery_${Date.now()}`;
      await ImageService.instance.captureLongAndSave(_buildPreviewContent(props, state, s.app_name, s.no_data), name);
    } finally {
      // Runs after a failed capture too; otherwise the button would stay disabled with its
      // spinner.
      setSaving(false);
    }
  };

  // The opening position of -100 cancels the padding of 100, so at scale 1 the picture starts at
  // its own margin of 16 with hidden room to drag into. Change both through PAN_MARGIN, or the
  // picture opens off its corner.
  return (
    <div className="gallery-preview-page" data-testid="gallery-preview-page">
      <IonAppBar
        title={s.gallery}
        start={
          <IonButton fill="clear" aria-label="back" testId="gallery-preview-back" onClick={() => pop()}>
            <IonIcon icon={arrowBack} slot="icon-only" />
          </IonButton>
        }
        end={
          <IonButton fill="clear" aria-label={s.save} disabled={saving} testId="gallery-preview-save" onClick={() => void _saveImage()}>
            {saving ? <IonSpinner name="circular" style={{ width: 20, height: 20, '--stroke-width': 2 } as CSSProperties} /> : <IonIcon icon={saveOutline} slot="icon-only" />}
          </IonButton>
        }
      />
      <div className="gallery-preview-body">
        <TransformWrapper minScale={0.5} maxScale={2} initialScale={1} initialPositionX={-PAN_MARGIN} initialPositionY={-PAN_MARGIN} doubleClick={{ disabled: true }}>
          <TransformComponent wrapperClass="gallery-preview-viewport" contentClass="gallery-preview-content">
            <div style={{ padding: PAN_MARGIN }}>
              <div style={{ margin: 16 }} data-testid="gallery-preview-picture">{_buildPreviewContent(props, state, s.app_name, s.no_data)}</div>
            </div>
          </TransformComponent>
        </TransformWrapper>
      </div>
      {multi ? (
        <div className="gallery-preview-bar">
          <BaseSafeArea>
            <div className="gallery-preview-bar-row">
              <button type="button" className="gallery-preview-title-box" data-testid="gallery-preview-title" onClick={() => void _editTitle()}>
                <span className="gallery-preview-title-text">{state.title}</span>
                <BaseIcon icon={createOutline} size={16} color="#9E9E9E" />
              </button>
              <span className="gallery-preview-label">{s.name}</span>
              <IonToggle checked={state.showNames} testId="gallery-preview-names" aria-label={s.name}
                onChange={(showNames) => setState((cur) => ({ ...cur, showNames }))} />
              <IonButton fill="clear" size="small" aria-label="-" disabled={state.columns < MIN_COLUMNS + 1} testId="gallery-preview-fewer"
                onClick={() => setState((cur) => ({ ...cur, columns: Math.max(MIN_COLUMNS, cur.columns - 1) }))}>
                <IonIcon icon={remove} slot="icon-only" />
              </IonButton>
              <span className="gallery-preview-label" data-testid="gallery-preview-columns">{s.columns_count(String(state.columns))}</span>
              <IonButton fill="clear" size="small" aria-label="+" testId="gallery-preview-more"
                onClick={() => setState((cur) => ({ ...cur, columns: cur.columns + 1 }))}>
                <IonIcon icon={add} slot="icon-only" />
              </IonButton>
            </div>
          </BaseSafeArea>
        </div>
      ) : null}
    </div>
  );
}

/** The page, and how the goods detail and the selection bar open it. */
export const GalleryPreview = Object.assign(GalleryPreviewPage, {
  /** The card of one goods item; completes when the page is closed. */
  async showSingle(item: GoodsListItemModel, detail: JsonObject): Promise<void> {
    await push(<GalleryPreviewPage type={GalleryType.single} item={item} detail={detail} />);
  },
  /** The titled grid of several goods; completes when the page is closed. */
  async showMulti(goodsList: readonly GoodsListItemModel[], title: string): Promise<void> {
    // Title edits stay inside the page; nothing is handed back to the caller.
    await push(<GalleryPreviewPage type={GalleryType.multi} goodsList={goodsList} title={title} />);
  },
});
