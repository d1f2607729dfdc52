import { createRoot } from 'react-dom/client';
import { setupIonic } from './components/ionic/ionic_setup';
import { GlobalSetting } from './config/global_setting';
import { Pref, readPref } from './config/pref_keys';
import { themeModeFromName } from './config/app_theme';
import { startServices } from './services/start_services';
import { MyApp } from './my_app';
import { LocaleProviderModel } from './provider/locale_provider_model';
import './styles/app.css';

/** Start-up: settings first, then the switches in the background, then the root view. */
export async function main(): Promise<void> {
  setupIonic();
  // the theme read does not depend on the settings, so both store trips run together
  const storedTheme = readPref(Pref.themeMode);
  // a chosen language is shown from the start, and the device language's catalogue is not fetched first
  const storedLocale = LocaleProviderModel.instance.whenLoaded();
  await GlobalSetting.loadSettings();
  await storedLocale;
  startServices();
  const themeMode = themeModeFromName(await storedTheme);
  const container = document.getElementById('root');
  if (!container) throw new Error('root element missing');
  createRoot(container).render(<MyApp themeMode={themeMode} />);
}

void main();
