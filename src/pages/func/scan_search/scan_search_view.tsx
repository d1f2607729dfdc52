/*
 * Draws the image-search page around a ScanSearchController: the photo field hands new picks to
 * the search, the rows in the state come back as swipeable result lines, and the footer starts the
 * save. The component keeps no data of its own; events go into the controller and the state
 * returned beside it drives the render.
 */
import { chevronForward } from 'ionicons/icons';
import { BaseIcon } from '../../../components/base/base_icon';
import { SwipeRow } from '../../../components/base/swipe_row';
import { ImageGroup } from '../../../components/image/image_group';
import { S } from '../../../generated/l10n';
import type { CapturedResult } from '../capture_results';
import { openPage } from '../../page_table';
import { CaptureResultsPage, CaptureSaveBar, overlayHost, ResultLine, usePageController } from '../capture_frame';
import { ScanSearchController } from './scan_search_state';
import '../capture_pages.css';

/**
 * Limits both the width and the height asked of the photo field.
 */
const SEARCH_PHOTO_MAX = 1500;
/**
 * Kept outside the component so that each render passes the same array instead of a new empty one.
 */
const NO_IMAGES: never[] = [];

/** Photos named by image search become goods, each leading to its edit page once saved. */
export function ScanSearchPage() {
  const s = S.of();
  const [controller, state] = usePageController(() => new ScanSearchController(overlayHost));

  const _goEdit = (r: CapturedResult) => {
    // An unsaved row has no goods record to open, so a tap on it does nothing; the chevron in the
    // row is shown by the same test on the id.
    if (r.id === undefined) return;
    void openPage('goodsEdit', { id: r.id, isCopy: false });
  };

  return (
    <CaptureResultsPage
      testId="scan-search-page"
      title={s.image_search_title}
      helpSuffix="/scan/scan-search"
      heading={s.select_search_image}
      note={s.select_multiple_images_note}
      field={(
        // given no images, the field reports just the new photos of each pick
        <ImageGroup images={NO_IMAGES} imageSize={100} maxWidth={SEARCH_PHOTO_MAX} maxHeight={SEARCH_PHOTO_MAX} needSplitImage={false}
          onChange={(images) => void controller._searchImages(images)} />
      )}
      loading={state.loading}
      resultTitle={s.search_result}
      rows={state.results.map((r) => (
        <SwipeRow key={r.path} testId="search-swipe-row" onSwiped={async () => true} onRemoved={() => controller.remove(r.path)}>
          <button type="button" className="capture-result-row" data-testid="search-result" data-path={r.path} data-id={r.id ?? ''}
            onClick={() => _goEdit(r)}>
            <ResultLine path={r.path} name={state.titles[r.path]} testId="search-title" />
            {r.id !== undefined ? <span className="capture-result-chevron" data-testid="search-chevron"><BaseIcon icon={chevronForward} color="#9E9E9E" size={18} /></span> : null}
          </button>
        </SwipeRow>
      ))}
      footer={<CaptureSaveBar shown={controller.hasUnsaved()} onSave={() => void controller._onSave()} testId="search-save" />}
    />
  );
}
