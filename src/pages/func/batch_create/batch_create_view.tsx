/*
 * Shows the batch rows and passes what the user does to the controller, which holds the only copy
 * of the rows and settings. Picked photos enter through addPhotos, edits return as patches by row
 * key, and each change of state draws the list anew. The price and attribute sheets set values
 * shared by all rows, which the controller adds to each body when it saves. Once no row has
 * failed, the controller closes the page through its host.
 */
import { imagesOutline, settingsOutline, trashOutline } from 'ionicons/icons';
import { showAdaptiveSheet } from '../../../components/base/adaptive_sheet';
import { BaseIcon } from '../../../components/base/base_icon';
import { CupertinoTextButton } from '../../../components/base/base_text_button';
import { SwipeRow } from '../../../components/base/swipe_row';
import { ImageSingle } from '../../../components/image/image_single';
import { openSourceSheet, NIVO_MARKER, pickPictures, removeBackgrounds } from '../../../components/image/image_pipeline';
import { IonButton } from '../../../components/ionic/ion_button';
import { IonIcon } from '../../../components/ionic/ion_icon';
import { IonInput } from '../../../components/ionic/ion_input';
import { usePage } from '../../../components/navigation/nav_stack';
import { S } from '../../../generated/l10n';
import { AttributeValueSelect } from '../../goods/components/attribute_value_select';
import { GoodsEditSettingPrice } from '../../goods/edit/goods_edit_settings';
import { CaptureAppBar, overlayHost, usePageController } from '../capture_frame';
import { BatchCreateController, type BatchItem } from './batch_create_state';
import '../capture_pages.css';

/** Photos taken or picked for a batch are at most this large in each dimension. */
const BATCH_PHOTO_MAX = 1000;
const ROW_TILE = 80;

function useBatchCreatePageState() {
  const page = usePage();
  // The controller reaches the page only through this host: popping the page is its close, and
  // removing a background is the shared pipeline run on a single photo, with null when no result
  // comes back.
  const [controller, state] = usePageController(() => new BatchCreateController({
    ...overlayHost,
    close: () => page.pop(),
    removeBackground: async (path) => (await removeBackgrounds([path], true))?.[0] ?? null,
  }));

  const _addImage = async () => {
    const choice = await openSourceSheet(true, false);
    // A sheet closed without a choice and the marker choice both end here, before a picker opens.
    if (choice === undefined || choice === NIVO_MARKER) return;
    // the camera gives one photo, the gallery any number
    const picked = await pickPictures(choice, { maxWidth: BATCH_PHOTO_MAX, maxHeight: BATCH_PHOTO_MAX }, 0);
    // Nothing picked leaves the rows as they are.
    if (picked.length === 0) return;
    // Only the paths go on; the controller gives each photo its row, key and upload name and
    // starts its AI jobs.
    controller.addPhotos(picked.map((p) => p.path));
  };

  const _showAttributeSelect = async () => {
    // The sheet starts empty even when a preset is set, in keeping with setPreset, which replaces
    // the old values instead of merging into them.
    const result = await showAdaptiveSheet<unknown>(() => <AttributeValueSelect initialValues={{}} type="quickCreate" />, { isScrollControlled: true });
    if (result !== undefined) controller.setPreset(result);
  };

  const _showPriceSetting = () => {
    // Read when the sheet opens, so it starts from the current currency and price kind. Later
    // changes come through the two callbacks, which are arrow fields of the controller and keep
    // their `this` when handed over; the sheet's own result is not used.
    const st = controller.getState();
    void GoodsEditSettingPrice.show(st.currencyId, st.isUnitPrice, controller.onPriceChanged, controller.onCurrency);
  };

  return { controller, state, _addImage, _showAttributeSelect, _showPriceSetting };
}

/**
 * Draws one row from its state. An empty image path means the background removal is running and
 * shows the blank tile in place of the photo. Tapping the suggestion copies it into the name and
 * clears it in the same patch, so the button goes away and the name stays editable.
 */
function BatchRow({ row, controller }: { row: BatchItem; controller: BatchCreateController }) {
  const s = S.of();
  // Patches go by key and not by position, so an edit meets the right row after others were
  // removed, and one for a row already swiped away is ignored.
  const update = (patch: Partial<Omit<BatchItem, 'key'>>) => controller.updateRow(row.key, patch);
  return (
    <div className="batch-row" data-testid="batch-row">
      {row.image.path === ''
        ? <div className="batch-blank-photo" style={{ width: ROW_TILE, height: ROW_TILE }} data-testid="batch-blank-photo" />
        : (
          <ImageSingle image={row.image} imageSize={ROW_TILE} maxWidth={BATCH_PHOTO_MAX} maxHeight={BATCH_PHOTO_MAX} needSplitImage={false}
            // a row always keeps a photo: deleting it is ignored, a re-crop replaces it
            onChange={(image) => image && update({ image })} />
        )}
      <div className="batch-row-fields">
        <IonInput className="batch-row-name" value={row.name} placeholder={s.enter_product_name} testId="batch-name"
          onInput={(v) => update({ name: v })} />
        {row.aiSuggestion ? (
          <button type="button" className="batch-suggestion" data-testid="batch-suggestion"
            onClick={() => update({ name: row.aiSuggestion ?? '', aiSuggestion: null })}>
            {s.ai_suggestion}{row.aiSuggestion}
          </button>
        ) : null}
        <IonInput value={row.number} placeholder={s.enter_quantity_default} inputmode="decimal" testId="batch-number"
          onInput={(v) => update({ number: v })} />
        <IonInput value={row.price} placeholder={s.enter_product_price} inputmode="decimal" testId="batch-price"
          onInput={(v) => update({ price: v })} />
      </div>
    </div>
  );
}

/** Several photos become goods at once, each row with its name, quantity and price. */
export function BatchCreatePage() {
  const s = S.of();
  // Save is disabled by the rows still in the state, and a swiped row counts there until it has
  // collapsed. A tap in that moment on the last row reaches _save, which finds no live row and
  // answers with a toast.
  const { controller, state, _addImage, _showAttributeSelect, _showPriceSetting } = useBatchCreatePageState();
  return (
    <div className="capture-page" data-testid="batch-create-page">
      <CaptureAppBar
        title={s.create_batch}
        end={(
          <>
            <IonButton fill="clear" aria-label="settings" testId="batch-price-setting" onClick={_showPriceSetting}>
              <IonIcon icon={settingsOutline} slot="icon-only" />
            </IonButton>
            <IonButton fill="clear" aria-label={s.create_batch} testId="batch-add-image" onClick={() => void _addImage()}>
              <IonIcon icon={imagesOutline} slot="icon-only" />
            </IonButton>
          </>
        )}
      />
      <div className="capture-scroll" style={{ padding: 0 }} data-testid="batch-rows">
        {state.rows.length === 0 ? (
          // an empty page says where the photos come from
          <button type="button" className="batch-empty-add" data-testid="batch-empty-add" onClick={() => void _addImage()}>
            <BaseIcon icon={imagesOutline} color="#9e9e9e" size={48} />
            <span>{s.image_add}</span>
          </button>
        ) : null}
        {state.rows.map((row) => (
          <SwipeRow
            key={row.key}
            testId="batch-swipe-row"
            onSwiped={async () => {
              // Marked before the collapse starts, so a naming that returns or a save that begins
              // during the animation passes the row over; onRemoved then takes it out of the list.
              controller.removeRow(row.key);
              return true;
            }}
            onRemoved={() => controller.dropRow(row.key)}
            background={<span className="batch-swipe-background"><BaseIcon icon={trashOutline} color="#ffffff" size={24} />{s.delete}</span>}
          >
            <BatchRow row={row} controller={controller} />
          </SwipeRow>
        ))}
      </div>
      <div className="capture-bottom">
        <CupertinoTextButton className="capture-bottom-bold" text={s.attribute} onPressed={() => void _showAttributeSelect()} testId="batch-attribute" />
        <CupertinoTextButton text={s.save} disabled={state.rows.length === 0 || state.saving} onPressed={() => void controller._save()} testId="batch-save" />
      </div>
    </div>
  );
}
