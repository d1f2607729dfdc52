import { createRoot } from 'react-dom/client';
import { connectApp } from './app_wiring';
import { setupIonic } from './components/ionic/ionic_setup';
import { GlobalSetting } from './config/global_setting';
import { Pref, readPref } from './config/pref_keys';
import { themeModeFromName } from './config/app_theme';
import { startServices } from './services/start_services';
import { holdUntilFirstScreen } from './services/start_gate';
import { readHomeStart } from './pages/index/home_start';
import { loadGoodsListCode } from './pages/index/home_goods_list';
import { MyApp } from './my_app';
import { LocaleProviderModel } from './provider/locale_provider_model';
import './styles/app.css';

// Asked for as this module runs (the built page also preloads it), so it loads alongside the reads below.
const indexPageModule = import('./pages/index/index_page');

/**
 * Start-up: the home page's code, the settings, the theme and the stored session all at once,
 * with the server's switches fetched alongside; then the first frame, already with the home page.
 */
export async function main(): Promise<void> {
  holdUntilFirstScreen();
  connectApp();
  setupIonic();
  startServices();
  const [{ IndexPage }, storedTheme, start] = await Promise.all([
    indexPageModule,
    readPref(Pref.themeMode),
    // signed in, the list's code (preloaded by the page) is in before the first frame, which then holds the list
    readHomeStart().then(async (start) => {
      if (start.user) await loadGoodsListCode();
      return start;
    }),
    GlobalSetting.loadSettings(),
    // a chosen language is shown from the start, and the device language's catalogue is not fetched first
    LocaleProviderModel.instance.whenLoaded(),
  ]);
  const container = document.getElementById('root');
  if (!container) throw new Error('root element missing');
  createRoot(container).render(<MyApp themeMode={themeModeFromName(storedTheme)} home={<IndexPage start={start} />} />);
}
