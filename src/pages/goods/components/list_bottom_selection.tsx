import { lazyView } from '../../../components/base/lazy_view';
import type { ListBottomSelectionProps } from './list_bottom_selection_bar';

// the list reaches the bar through this small module, so the first screen carries none of the bar's parts
export const ListBottomSelection = lazyView<ListBottomSelectionProps>(() => import('./list_bottom_selection_bar').then((m) => m.ListBottomSelection));
