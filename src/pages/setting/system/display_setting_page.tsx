import { lazyView } from '../../../components/base/lazy_view';

// the drawer reaches the page through this small module, so the first screen carries none of its parts
export const DisplaySettingPage = lazyView<object>(() => import('./display_setting_view').then((m) => m.DisplaySettingPage));
