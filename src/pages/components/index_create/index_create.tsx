import { createElement } from 'react';
import { barcodeOutline, calendarOutline, cameraOutline, cloudUploadOutline, layersOutline, receiptOutline, searchOutline } from 'ionicons/icons';
import { IonIcon } from '../../../components/ionic/ion_icon';
import { push } from '../../../components/navigation/nav_stack';
import { S } from '../../../generated/l10n';
import { HomePages, type PageSlot } from '../../index/home_pages';
import './index_create.css';

type LabelKey = 'create_custom' | 'create_batch' | 'stream_camera_title' | 'create_barcode' | 'create_receipt' | 'create_crop' | 'create_search' | 'import_data';

interface CreateEntry {
  icon: string;
  label: LabelKey;
  slot: PageSlot;
  props?: Record<string, unknown>;
  testId: string;
}

const ENTRIES: CreateEntry[] = [
  { icon: calendarOutline, label: 'create_custom', slot: HomePages.goodsEdit, props: { id: null, isCopy: false }, testId: 'create-custom' },
  { icon: layersOutline, label: 'create_batch', slot: HomePages.batchCreate, testId: 'create-batch' },
  { icon: cameraOutline, label: 'stream_camera_title', slot: HomePages.streamCamera, testId: 'create-stream' },
  { icon: barcodeOutline, label: 'create_barcode', slot: HomePages.scanBarcode, testId: 'create-barcode' },
  { icon: receiptOutline, label: 'create_receipt', slot: HomePages.scanReceipt, testId: 'create-receipt' },
  { icon: receiptOutline, label: 'create_crop', slot: HomePages.scanDetect, testId: 'create-crop' },
  { icon: searchOutline, label: 'create_search', slot: HomePages.scanSearch, testId: 'create-search' },
  { icon: cloudUploadOutline, label: 'import_data', slot: HomePages.importData, testId: 'create-import' },
];

/** The ways of adding goods that this build has pages for; the others are left out. */
export function availableCreateEntries(): CreateEntry[] {
  return ENTRIES.filter((e) => e.slot.Page);
}

/** The add sheet: the ways of adding goods, three to a row. */
export function IndexCreateComponent({ close }: { close: () => void }) {
  const s = S.of();
  return (
    <div className="index-create" data-testid="index-create">
      {availableCreateEntries().map((e) => (
        <button
          type="button"
          key={e.testId}
          className="index-create-entry"
          data-testid={e.testId}
          onClick={() => {
            // the sheet goes first, so going back from the page shows the home page
            close();
            void push(createElement(e.slot.Page!, e.props ?? {}));
          }}
        >
          <IonIcon icon={e.icon} size={32} />
          <span className="index-create-label">{s[e.label]}</span>
        </button>
      ))}
    </div>
  );
}
