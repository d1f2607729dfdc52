import { lazyView } from '../../../components/base/lazy_view';

// the drawer and the capture page reach the page through this small module, so the first screen carries none of its parts
export const FunctionSettingPage = lazyView<object>(() => import('./function_setting_view').then((m) => m.FunctionSettingPage));
