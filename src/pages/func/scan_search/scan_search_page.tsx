import { useEffect, useState, useSyncExternalStore } from 'react';
import { chevronForward } from 'ionicons/icons';
import { BaseIcon } from '../../../components/base/base_icon';
import { BaseImage } from '../../../components/base/base_image';
import { CupertinoTextButton } from '../../../components/base/base_text_button';
import { SwipeRow } from '../../../components/base/swipe_row';
import { ImageGroup } from '../../../components/image/image_group';
import { IonSpinner } from '../../../components/ionic/ion_spinner';
import { push } from '../../../components/navigation/nav_stack';
import { Overlay } from '../../../components/overlay/overlay';
import { S } from '../../../generated/l10n';
import type { CapturedResult } from '../capture_results';
import { HomePages } from '../../index/home_pages';
import { CaptureAppBar, HelpButton } from '../capture_app_bar';
import { ScanSearchController } from './scan_search_state';
import '../capture_pages.css';

const SEARCH_PHOTO_MAX = 1500;
const NO_IMAGES: never[] = [];

/** Photos named by image search become goods, each leading to its edit page once saved. */
export function ScanSearchPage() {
  const s = S.of();
  const [controller] = useState(() => new ScanSearchController({
    toast: (m) => void Overlay.toast(m),
    showLoading: () => Overlay.showLoading(),
  }));
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  useEffect(() => () => controller.dispose(), [controller]);

  const _goEdit = (r: CapturedResult) => {
    const Page = HomePages.goodsEdit.Page;
    if (r.id === undefined || !Page) return;
    void push(<Page id={r.id} isCopy={false} />);
  };

  return (
    <div className="capture-page" data-testid="scan-search-page">
      <CaptureAppBar title={s.image_search_title} end={<HelpButton suffix="/scan/scan-search" />} />
      <div className="capture-scroll">
        <div className="capture-heading">{s.select_search_image}</div>
        <div className="capture-note">{s.select_multiple_images_note}</div>
        {/* given no images, the field reports just the new photos of each pick */}
        <ImageGroup images={NO_IMAGES} imageSize={100} maxWidth={SEARCH_PHOTO_MAX} maxHeight={SEARCH_PHOTO_MAX} needSplitImage={false}
          onChange={(images) => void controller._searchImages(images)} />
        {state.loading ? (
          <div className="capture-loading" data-testid="search-loading"><IonSpinner /></div>
        ) : state.results.length > 0 ? (
          <>
            <div className="capture-result-title">{s.search_result}</div>
            {state.results.map((r) => (
              <SwipeRow key={r.path} testId="search-swipe-row" onSwiped={async () => true} onRemoved={() => controller.remove(r.path)}>
                <button type="button" className="capture-result-row" data-testid="search-result" data-path={r.path} data-id={r.id ?? ''}
                  onClick={() => _goEdit(r)}>
                  <BaseImage src={r.path} width={60} height={60} fit="contain" />
                  <span className="capture-result-name" data-testid="search-title">{state.titles[r.path] || s.recognizing}</span>
                  {r.id !== undefined ? <span className="capture-result-chevron" data-testid="search-chevron"><BaseIcon icon={chevronForward} color="#9E9E9E" size={18} /></span> : null}
                </button>
              </SwipeRow>
            ))}
          </>
        ) : null}
      </div>
      {controller.hasUnsaved() ? (
        <div className="capture-bottom">
          <CupertinoTextButton text={s.save} onPressed={() => void controller._onSave()} testId="search-save" />
        </div>
      ) : null}
    </div>
  );
}
