// A page that opens the goods picker in a sheet, as its owners do, with the filter named in the
// address (?query=<json>); the end-to-end tests build it beside the app and drive it.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { connectApp } from '../../../src/app_wiring';
import { setupIonic } from '../../../src/components/ionic/ionic_setup';
import { showAdaptiveSheet } from '../../../src/components/base/adaptive_sheet';
import { GlobalSetting } from '../../../src/config/global_setting';
import { MyApp } from '../../../src/my_app';
import { GoodsListSelected } from '../../../src/pages/goods/components/goods_list_selected';
import { readHomeStart } from '../../../src/pages/index/home_start';
import { LocaleProviderModel } from '../../../src/provider/locale_provider_model';
import { startServices } from '../../../src/services/start_services';
import type { FilterQuery } from '../../../src/utils/filter_utils';
import '../../../src/styles/app.css';

const query = JSON.parse(new URLSearchParams(location.search).get('query') ?? 'null') as FilterQuery | null;

function Host() {
  const [picked, setPicked] = useState<string[]>([]);
  useEffect(() => {
    void showAdaptiveSheet(() => <GoodsListSelected query={query} onSelect={(g) => setPicked((p) => [...p, String(g.id)])} />, { isScrollControlled: true });
  }, []);
  return <div data-testid="picked">{picked.join(',')}</div>;
}

async function main() {
  connectApp();
  setupIonic();
  startServices();
  await Promise.all([readHomeStart(), GlobalSetting.loadSettings(), LocaleProviderModel.instance.whenLoaded()]);
  createRoot(document.getElementById('root')!).render(<MyApp themeMode="light" home={<Host />} />);
}

void main();
