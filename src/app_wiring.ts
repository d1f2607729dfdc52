import { openBackLayer } from './components/navigation/back_stack';
import { Overlay } from './components/overlay/overlay';
import { viewPresenter } from './components/overlay/view_presenter';
import { registerPages } from './pages/page_table';
import { connectCameraBackAction } from './platform/camera';
import { RequestUtils } from './services/request_utils';
import { connectRequestSession } from './services/start_services';
import { setPresenter } from './utils/presenter';

/**
 * Hands each layer what it needs from the layers above it: the request layer its session,
 * trace service and notices, the helpers their views, the camera the back stack, and the kit
 * the pages it opens. Called once at start, before anything is drawn or sent.
 */
export function connectApp(): void {
  connectRequestSession();
  RequestUtils.connect({ toast: (message) => void Overlay.toast(message), showLoading: () => Overlay.showLoading() });
  setPresenter(viewPresenter);
  connectCameraBackAction(openBackLayer);
  registerPages();
}
