import { lazyView } from '../../../components/base/lazy_view';

// the list's bar reaches the table through this small module, so the first screen carries none of its parts
export const GoodsDesktopViewPage = lazyView<object>(() => import('./goods_desktop_view').then((m) => m.GoodsDesktopViewPage));
