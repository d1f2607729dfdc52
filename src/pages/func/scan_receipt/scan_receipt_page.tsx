/*
 * Turns a receipt photo into a list of products and saves them as goods one by one. A chosen photo
 * is uploaded, its key is sent to be read, and the reply replaces the whole list. Saving writes
 * each new id into its row, and that id alone decides whether the row shows a chevron, opens the
 * edit page or is still to be saved. The list and the saving flag are each held twice: in a ref
 * for handlers that run between redraws, and in state for drawing.
 */
import { useRef, useState } from 'react';
import { arrowBackOutline, chevronForward } from 'ionicons/icons';
import { BaseIcon } from '../../../components/base/base_icon';
import { CupertinoTextButton } from '../../../components/base/base_text_button';
import { SwipeRow } from '../../../components/base/swipe_row';
import { ImageSingle } from '../../../components/image/image_single';
import { IonAppBar } from '../../../components/ionic/ion_toolbar';
import { IonButton } from '../../../components/ionic/ion_button';
import { IonIcon } from '../../../components/ionic/ion_icon';
import { usePage } from '../../../components/navigation/nav_stack';
import { Overlay } from '../../../components/overlay/overlay';
import { S } from '../../../generated/l10n';
import { isJsonObject } from '../../../model/json_read';
import type { ImageModel } from '../../../model/image_model';
import { AliUtil } from '../../../services/ali_util';
import { RequestUtils } from '../../../services/request_utils';
import { openPage } from '../../page_table';
import './scan_receipt_page.css';

export const RECEIPT_TIMEOUT_MS = 180_000;

/** A product of the receipt as the server sent it, with the new item's "id" once saved. */
type ReceiptRow = Record<string, unknown>;

/**
 * The key is given by the page and not by the server, so two products with equal contents remain
 * separate rows when one is swiped away or saved.
 */
interface ListedRow {
  key: number;
  row: ReceiptRow;
}

/**
 * Never reset, so keys are not reused when a new photo replaces the list. A save still running for
 * an old row then finds no match and leaves the new rows alone.
 */
let nextKey = 1;
/**
 * Text for a value of unknown type: null gives an empty string, 2 gives "2", and an object its
 * JSON instead of "[object Object]".
 */
const shown = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));
const saved = (r: ListedRow) => r.row.id !== undefined && r.row.id !== null;

/** The products of a receipt photo become goods; a saved one opens in the edit page. */
export function ScanReceiptPage() {
  const s = S.of();
  const page = usePage();
  const [photo, setPhoto] = useState<ImageModel | null>(null);
  const [rows, setRowsState] = useState<ListedRow[]>([]);
  // read by the save between redraws
  const rowsNow = useRef<ListedRow[]>([]);
  // The ref is updated first and at once, so several changes made before a redraw build on each
  // other. All changes to the list must go through here, or the ref and the drawn rows drift
  // apart.
  const setRows = (next: (list: ListedRow[]) => ListedRow[]) => {
    rowsNow.current = next(rowsNow.current);
    setRowsState(rowsNow.current);
  };
  const [saving, setSaving] = useState(false);
  // Blocks a second press that comes before the redraw; the state beside it only disables swiping.
  const savingNow = useRef(false);

  const _onChange = async (image: ImageModel | null) => {
    // Clearing the field reports null, which leaves the photo and the rows as they are.
    if (!image) return;
    const hide = Overlay.showLoading();
    try {
      const [key] = await AliUtil.uploadCache([image.path]);
      // Set only after the upload, so a failed upload keeps the earlier photo together with its
      // rows.
      setPhoto(image);
      const res = await RequestUtils.instance.post('/onlineTools/imageReceipt', { image: key }, { receiveTimeout: RECEIPT_TIMEOUT_MS });
      if (res.success) {
        // Entries that are not objects are dropped, and a successful reply that is not a list
        // empties the rows. An unsuccessful reply never gets here and keeps the old ones.
        const list = Array.isArray(res.data) ? res.data.filter(isJsonObject) : [];
        setRows(() => list.map((row) => ({ key: nextKey++, row: { ...row } })));
      }
    } catch (e) {
      console.log('Receipt reading failed: ', e instanceof Error ? e.message : e);
    } finally {
      hide();
    }
  };

  const _save = async () => {
    if (savingNow.current || rowsNow.current.length === 0) return;
    savingNow.current = true;
    // Rows cannot be swiped away from the next redraw until the pass ends.
    setSaving(true);
    // the rows as they were when Save was pressed
    const pass = rowsNow.current.filter((r) => !saved(r));
    try {
      // One request at a time, in list order; each row is marked as soon as its own reply is in.
      for (const r of pass) {
        const res = await RequestUtils.instance.post('/onlineGoods/saveGoods', { name: r.row.name, number: r.row.number, price: r.row.price, images: [] });
        // A refused row stays unsaved and the pass goes on, while a thrown error leaves the loop.
        // Rows saved before that keep their ids, so the next press posts only the rest.
        if (!res.success) continue;
        const id = isJsonObject(res.data) ? res.data.id : undefined;
        // Without an id the row could not be opened for editing, so it still counts as unsaved.
        if (id === undefined || id === null) continue;
        // Matched by key against the current list, not the copy taken at the start. Only the id is
        // added; the other fields stay as read.
        setRows((list) => list.map((l) => (l.key === r.key ? { key: l.key, row: { ...l.row, id } } : l)));
      }
    } catch {
      // a failed request ends the pass; the request layer has said so
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
  };

  const _goEdit = (r: ListedRow) => {
    if (!saved(r)) return;
    // not awaited: the edit page's outcome changes nothing here
    void openPage('goodsEdit', { id: r.row.id as number | null, isCopy: false });
  };

  const remove = (key: number) => setRows((list) => list.filter((r) => r.key !== key));

  return (
    <div className="scan-receipt-page" data-testid="scan-receipt-page">
      <IonAppBar
        title={s.create_receipt}
        start={
          <IonButton fill="clear" aria-label="back" testId="receipt-back" onClick={() => page.pop()}>
            <IonIcon icon={arrowBackOutline} slot="icon-only" />
          </IonButton>
        }
      />
      <div className="receipt-body">
        <div className="receipt-heading">{s.select_receipt_image}</div>
        <div className="receipt-photo">
          <ImageSingle image={photo} onChange={(image) => void _onChange(image)} imageSize={100} maxWidth={1999} maxHeight={1999} needSplitImage />
        </div>
        <div className="receipt-heading">{s.product_list}</div>
        <div className="receipt-rows" data-testid="receipt-rows">
          {rows.map((r) => (
            <SwipeRow key={r.key} onSwiped={async () => true} onRemoved={() => remove(r.key)} disabled={saving} testId="receipt-row">
              <button type="button" className="receipt-row" onClick={() => _goEdit(r)} data-saved={saved(r) ? 'true' : undefined}>
                <span className="receipt-row-text">
                  <span className="receipt-row-name">{shown(r.row.name)}</span>
                  <span className="receipt-row-line">
                    <span>{`${s.quantity}: ${shown(r.row.number)}`}</span>
                    <span>{`${s.price}: ${shown(r.row.price)}`}</span>
                  </span>
                </span>
                {saved(r) ? <span data-testid="receipt-row-chevron"><BaseIcon icon={chevronForward} size={20} color="#9E9E9E" /></span> : null}
              </button>
            </SwipeRow>
          ))}
        </div>
        {rows.some((r) => !saved(r)) ? (
          <div className="receipt-bottom">
            <CupertinoTextButton text={s.save} onPressed={() => void _save()} testId="receipt-save" />
          </div>
        ) : null}
      </div>
    </div>
  );
}
