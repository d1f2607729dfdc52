/*
 * Draws the grid of add actions from a fixed table, one button per entry. A tap first asks the
 * owner to close the sheet through `close`, then runs the entry's `open`, which goes to a page by
 * its name in the page table. The component holds no state of its own.
 */
import { barcodeOutline, calendarOutline, cameraOutline, cloudUploadOutline, layersOutline, receiptOutline, searchOutline } from 'ionicons/icons';
import { IonIcon } from '../../../components/ionic/ion_icon';
import { S } from '../../../generated/l10n';
import { openPage, openPlainPage } from '../../page_table';
import './index_create.css';

/**
 * Keys into the translations, not texts: the table is built once at module load, while the wording
 * is looked up at render.
 */
type LabelKey = 'create_custom' | 'create_batch' | 'stream_camera_title' | 'create_barcode' | 'create_receipt' | 'create_crop' | 'create_search' | 'import_data';

interface CreateEntry {
  icon: string;
  label: LabelKey;
  open: () => void;
  testId: string;
}

/**
 * Array order is the order on screen. `testId` also serves as the React key, so it must stay
 * unique; icons may repeat.
 */
const ENTRIES: CreateEntry[] = [
  { icon: calendarOutline, label: 'create_custom', open: () => void openPage('goodsEdit', { id: null, isCopy: false }), testId: 'create-custom' },
  { icon: layersOutline, label: 'create_batch', open: () => void openPlainPage('batchCreate'), testId: 'create-batch' },
  { icon: cameraOutline, label: 'stream_camera_title', open: () => void openPlainPage('streamCamera'), testId: 'create-stream' },
  { icon: barcodeOutline, label: 'create_barcode', open: () => void openPlainPage('scanBarcode'), testId: 'create-barcode' },
  { icon: receiptOutline, label: 'create_receipt', open: () => void openPlainPage('scanReceipt'), testId: 'create-receipt' },
  { icon: receiptOutline, label: 'create_crop', open: () => void openPlainPage('scanDetect'), testId: 'create-crop' },
  { icon: searchOutline, label: 'create_search', open: () => void openPlainPage('scanSearch'), testId: 'create-search' },
  { icon: cloudUploadOutline, label: 'import_data', open: () => void openPlainPage('importData'), testId: 'create-import' },
];

/** The add sheet: the ways of adding goods, three to a row. */
export function IndexCreateComponent({ close }: { close: () => void }) {
  const s = S.of();
  return (
    <div className="index-create" data-testid="index-create">
      {ENTRIES.map((e) => (
        <button
          type="button"
          key={e.testId}
          className="index-create-entry"
          data-testid={e.testId}
          onClick={() => {
            // the sheet goes first, so going back from the page shows the home page
            close();
            // Runs in the same click, without waiting for the sheet to finish closing.
            e.open();
          }}
        >
          <IonIcon icon={e.icon} size={32} />
          <span className="index-create-label">{s[e.label]}</span>
        </button>
      ))}
    </div>
  );
}
