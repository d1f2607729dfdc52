import { lazyView } from '../../../components/base/lazy_view';

// the home page reaches the statistics through this small module, so the first screen carries none of its parts
export const GoodsStatisticsPage = lazyView<object>(() => import('./goods_statistics_view').then((m) => m.GoodsStatisticsPage));
