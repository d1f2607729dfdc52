import { lazyView } from '../../../components/base/lazy_view';
import type { StreamCameraPageProps } from './stream_camera_view';

// the add sheet reaches the capture through this small module, so the first screen carries none of its parts
export const StreamCameraPage = lazyView<StreamCameraPageProps>(() => import('./stream_camera_view').then((m) => m.StreamCameraPage));
