/*
 * Lets the user pick a workbook, lists its rows with tick boxes and posts the ticked ones to the
 * server as goods. A pick clears the list, reads the file off the main thread and fills the list
 * with keyed rows; an import then sends them in chunks and removes those that were saved. Two refs
 * outlive renders without causing any: one numbers the picks so that a stale read is dropped, the
 * other remembers that something was saved so that leaving reports it. With an empty list the page
 * shows help and offers a template workbook.
 */
import { useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { arrowBackOutline, documentAttachOutline, informationCircleOutline } from 'ionicons/icons';
import { BaseIcon } from '../../../components/base/base_icon';
import { BaseTextButton, CupertinoTextButton } from '../../../components/base/base_text_button';
import { IonAppBar } from '../../../components/ionic/ion_toolbar';
import { IonButton } from '../../../components/ionic/ion_button';
import { IonCheckbox } from '../../../components/ionic/ion_checkbox';
import { IonIcon } from '../../../components/ionic/ion_icon';
import { usePage } from '../../../components/navigation/nav_stack';
import { Overlay } from '../../../components/overlay/overlay';
import { S } from '../../../generated/l10n';
import { pickFile, type PickedFile } from '../../../platform/file_picker';
import { TempFiles } from '../../../platform/temp_files';
import { RequestUtils } from '../../../services/request_utils';
import { Utils } from '../../../utils/utils';
import { EventBusUtil, RefreshEvent, RefreshType } from '../../../utils/event_bus_util';
import { ImportItem } from './import_item';
import { readWorkbookRowsOffThread, WorkbookReadError, writeTextWorkbook, type WorkbookReadFault } from './import_workbook';
import './import_data_page.css';

/**
 * Used twice: handed to the picker as its filter, and checked again against the name of the file
 * that comes back.
 */
const EXTENSIONS = ['xlsx', 'xls'] as const;
/**
 * Number of save requests in flight at once; the next chunk waits for the whole previous one.
 * Twelve rows go out as 5, 5 and 2.
 */
export const IMPORT_CHUNK_SIZE = 5;
/**
 * First guess at a row's height in pixels. Rows with a remark or a formula notice may be taller,
 * and measureElement replaces the guess once they are rendered.
 */
const ROW_HEIGHT = 76;

/** A listed row: the item and a key that stays with it while rows come and go. */
interface Row {
  key: number;
  item: ImportItem;
}

/**
 * Module-wide, so keys are not reused between files or page openings. The keys of saved rows
 * therefore cannot match rows of a file picked later.
 */
let nextKey = 1;
const toRows = (items: ImportItem[]): Row[] => items.map((item) => ({ key: nextKey++, item }));

/**
 * Lower-cased text after the last dot: "Goods.XLSX" gives "xlsx", while "goods" and "goods." both
 * give an empty string.
 */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/** Saves one row; false for a refusal or a failed request (the request layer has said why). */
async function saveRow(item: ImportItem): Promise<boolean> {
  try {
    // The request's own loading display is switched off because the import already shows its
    // progress overlay.
    const res = await RequestUtils.instance.post('/onlineGoods/saveGoods', ImportItem.toApiParams(item), { showLoading: false });
    return res.success === true;
  } catch {
    // Turning the error into false keeps Promise.all from rejecting, so one failed row does not
    // hide the results of the others in its chunk.
    return false;
  }
}

/** Goods from the rows of a workbook, with a template workbook to start from. Pops true once any row was saved. */
export function ImportDataPage() {
  const s = S.of();
  const page = usePage();
  const [_items, setItems] = useState<Row[]>([]);
  const [_fileName, setFileName] = useState<string | null>(null);
  // what the page pops: true once any row was saved, whatever came after
  const savedAny = useRef(false);
  // the latest pick wins over a slower read of an earlier one
  const pickNumber = useRef(0);
  const scrollRef = useRef<HTMLDivElement>(null);

  const _selectedCount = _items.filter((r) => r.item.selected).length;
  // a marked row cannot be ticked, so it does not keep the box clear
  const tickable = _items.filter((r) => !r.item.unresolved).length;
  // Without the first test, a list made up of marked rows would compare 0 with 0 and show the box
  // as ticked.
  const allSelected = tickable > 0 && _selectedCount === tickable;

  // Typed as a Record over the fault union, so a new fault reason fails to compile until it has a
  // message here.
  const readFault: Record<WorkbookReadFault, string> = {
    empty: s.import_file_empty,
    unreadable: s.import_parse_error,
    tooLarge: s.import_file_too_large,
    tooManyRows: s.import_too_many_rows,
  };

  const _parseExcel = async (file: PickedFile, pick: number) => {
    try {
      const rows = await readWorkbookRowsOffThread(await file.read());
      // Checked after the await because the user may have picked again or cleared meanwhile. If
      // pick 1 is still being read when pick 2 starts, the ref holds 2 and the rows of pick 1 are
      // dropped.
      if (pick !== pickNumber.current) return;
      setItems(toRows(rows.map((cells) => ImportItem.fromRow(cells))));
    } catch (e) {
      // A late failure of an earlier file must not raise a message about the one now shown.
      if (pick !== pickNumber.current) return;
      console.log('Failed to parse file: ', e);
      // Errors without a reason of their own, such as a failing file.read(), count as unreadable.
      void Overlay.toast(readFault[e instanceof WorkbookReadError ? e.reason : 'unreadable']);
    }
  };

  const _pickFile = async () => {
    const file = await pickFile(EXTENSIONS);
    // Returns before the pick number moves, so without a usable file the present list and any
    // running read stand.
    if (!file || !file.path) return;
    const pick = ++pickNumber.current;
    setFileName(file.name);
    // Emptied before reading, so a file that fails to parse leaves the help text under its own
    // name, not the rows of the previous file.
    setItems([]);
    if (!(EXTENSIONS as readonly string[]).includes(extensionOf(file.name))) return;
    await _parseExcel(file, pick);
  };

  const setSelected = (key: number, selected: boolean) => {
    setItems((rows) => rows.map((r) => (r.key === key ? { key, item: { ...r.item, selected } } : r)));
  };

  const _toggleSelectAll = (selected: boolean) => {
    // Marked rows stay unticked whatever the box says; allSelected relies on this when it compares
    // the counts.
    setItems((rows) => rows.map((r) => ({ key: r.key, item: { ...r.item, selected: selected && !r.item.unresolved } })));
  };

  const _clear = () => {
    // Makes a read still in progress stale, so that it cannot refill the cleared list.
    pickNumber.current++;
    setItems([]);
    setFileName(null);
  };

  const _importSelected = async () => {
    const chosen = _items.filter((r) => r.item.selected);
    if (chosen.length === 0) {
      void Overlay.toast(s.import_select_items);
      return;
    }
    const total = chosen.length;
    const progress = Overlay.showProgress(s.import_progress(0, total));
    // Holds row keys, not positions, because the list may have changed by the time saved rows are
    // filtered out.
    const saved = new Set<number>();
    let failed = 0;
    try {
      for (let i = 0; i < total; i += IMPORT_CHUNK_SIZE) {
        const chunk = chosen.slice(i, i + IMPORT_CHUNK_SIZE);
        const results = await Promise.all(chunk.map((r) => saveRow(r.item)));
        // Promise.all keeps the order of its input, so result k belongs to chunk[k].
        results.forEach((ok, k) => (ok ? saved.add(chunk[k].key) : failed++));
        // The cap matters for a short last chunk: with 12 rows and i at 10, the sum is 15 but the
        // text says 12.
        progress.update(s.import_progress(Math.min(i + IMPORT_CHUNK_SIZE, total), total));
      }
    } catch (e) {
      console.log('Import failed: ', e);
      progress.hide();
      void Overlay.toast(s.import_failed);
      return;
    } finally {
      // saved rows leave the list, refused ones stay ticked for another try
      if (saved.size > 0) {
        // Also reached through the return in the catch, so rows saved before an error still leave
        // the list and cannot be posted twice.
        savedAny.current = true;
        EventBusUtil.getInstance().fire(new RefreshEvent(RefreshType.goodsList));
        page.setBackValue(true);
        setItems((rows) => rows.filter((r) => !saved.has(r.key)));
      }
    }
    progress.hide();
    void Overlay.toast(s.import_complete(saved.size, failed));
    // Closes when nothing was refused. With 11 saved and 1 refused the page stays open, showing
    // the refused row still ticked.
    if (failed === 0) page.pop(true);
  };

  const _downloadTemplate = async () => {
    const hide = Overlay.showLoading(s.import_generating);
    try {
      // Header first, then samples in the column order the import reads. Numbers are given as
      // strings so that they become text cells.
      const bytes = await writeTextWorkbook([
        [s.name, s.quantity, s.price, s.remark],
        [s.import_sample_item_1, '1', '99.9', s.import_sample_remark_1],
        [s.import_sample_item_2, '2', '199', ''],
        [s.import_sample_item_3, '5', '59.5', s.import_sample_remark_3],
      ]);
      if (bytes.byteLength === 0) {
        hide();
        void Overlay.toast(s.import_generate_failed);
        return;
      }
      const name = s.import_template_filename;
      const path = await TempFiles.write(null, name, bytes);
      // Taken down before the export is awaited, so the loading overlay does not stay up during
      // it.
      hide();
      await Utils.exportFileToUser(name, path);
    } catch (e) {
      console.log('Generation failed: ', e);
      hide();
      void Overlay.toast(s.import_generate_failed);
    }
  };

  const list = useVirtualizer({
    count: _items.length,
    // Read through a function because the scroll element does not exist while the help text is
    // shown.
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 6,
    // Ties measured heights to rows, not positions, so they stay right when saved rows drop out.
    getItemKey: (i) => _items[i].key,
  });

  return (
    <div className="import-data-page" data-testid="import-data-page">
      <IonAppBar
        title={s.import_data}
        start={
          <IonButton fill="clear" aria-label="back" testId="import-back" onClick={() => page.pop(savedAny.current ? true : undefined)}>
            <IonIcon icon={arrowBackOutline} slot="icon-only" />
          </IonButton>
        }
      />
      <div className="import-body">
          <button type="button" className="import-file-box" data-testid="import-file-box" onClick={() => void _pickFile()}>
            <BaseIcon icon={documentAttachOutline} size={35} color="var(--ion-color-primary, #3880ff)" />
            <span data-testid="import-file-name">{_fileName ?? s.import_select_file}</span>
          </button>
          {_items.length > 0 ? (
            <>
              <div className="import-header">
                <IonCheckbox checked={allSelected} onChange={_toggleSelectAll} testId="import-select-all" aria-label="select all" />
                <span data-testid="import-total">{s.import_total_count(_items.length)}</span>
                <span className="import-selected" data-testid="import-selected">{s.import_selected_count(_selectedCount)}</span>
              </div>
              <div className="import-list" ref={scrollRef} data-testid="import-list">
                <div style={{ height: list.getTotalSize(), position: 'relative' }}>
                  {list.getVirtualItems().map((v) => {
                    const { key, item } = _items[v.index];
                    return (
                      <div
                        key={key}
                        ref={list.measureElement}
                        data-index={v.index}
                        className="import-row"
                        data-testid="import-row"
                        style={{ transform: `translateY(${v.start}px)` }}
                      >
                        <IonCheckbox checked={item.selected} disabled={item.unresolved} onChange={(c) => setSelected(key, c)} testId="import-row-check" aria-label={item.name} />
                        <div className="import-row-text">
                          <div className="import-row-name">{item.name}</div>
                          <div className="import-row-line">
                            <span>{s.import_display_quantity(item.number)}</span>
                            <span>{s.import_display_price(item.price)}</span>
                          </div>
                          {item.remark ? <div className="import-row-remark">{s.remark_label_with_value(item.remark)}</div> : null}
                          {item.unresolved ? <div className="import-row-unresolved" data-testid="import-row-unresolved">{s.import_formula_no_result}</div> : null}
                        </div>
                      </div>
                    );
                  })}
                </div>
              </div>
            </>
          ) : (
            <div className="import-help" data-testid="import-help">
              <BaseIcon icon={informationCircleOutline} size={48} color="#9E9E9E" />
              <div className="import-help-title">{s.import_how_to}</div>
              <div className="import-help-text">{s.import_help_content}</div>
              <BaseTextButton text={s.import_download_template} color="#2196F3" onTap={() => void _downloadTemplate()} testId="import-template" />
            </div>
          )}
          <div className="import-bottom">
            {_items.length > 0 ? <BaseTextButton text={s.clear} onTap={_clear} testId="import-clear" /> : null}
            <CupertinoTextButton text={s.import_button(_selectedCount)} disabled={_selectedCount === 0} onPressed={() => void _importSelected()} testId="import-button" />
          </div>
      </div>
    </div>
  );
}
