/** The two themes of the app, as the colour variables every view reads. */
export interface AppThemeData {
  brightness: 'light' | 'dark';
  colors: Record<string, string>;
}

function theme(brightness: 'light' | 'dark', c: Record<string, string>): AppThemeData {
  return { brightness, colors: c };
}

/**
 * Holds both themes as lazily built singletons: the first read of a getter builds the object and
 * later reads return that same object. Callers share it, so a change to its colours would show up
 * in every later use of that theme.
 */
export class AppTheme {
  private static _light: AppThemeData | null = null;
  private static _dark: AppThemeData | null = null;

  static get light(): AppThemeData {
    // The assignment runs while the field is null, so the object literal is evaluated once and two
    // reads compare equal by identity.
    return (AppTheme._light ??= theme('light', {
      '--app-primary': '#333333',
      '--app-on-primary': '#ffffff',
      '--app-secondary': '#03DAC6',
      '--app-on-secondary': '#000000',
      '--app-error': '#B00020',
      '--app-on-error': '#ffffff',
      '--app-surface': '#ffffff',
      '--app-on-surface': '#000000',
      '--app-primary-container': '#ffffff',
      '--app-page-bg': '#F5F5F5',
      '--app-bar-bg': '#F5F5F5',
      '--app-bar-title': '#333333',
      '--app-tile-title': '#333333',
      '--app-tile-subtitle': '#333333',
      '--app-icon': '#333333',
      '--app-divider': '#E0E0E0',
      '--app-raised-bg': '#ffffff',
      '--app-fab-bg': '#2196F3',
      '--app-placeholder': '#999999',
    }));
  }

  static get dark(): AppThemeData {
    // Has the same nineteen keys as the light theme. They must stay in step: applyTheme sets
    // variables but never removes one, so a key present in just one theme would keep its old value
    // after a switch.
    return (AppTheme._dark ??= theme('dark', {
      '--app-primary': '#ffffff',
      '--app-on-primary': '#000000',
      '--app-secondary': '#03DAC6',
      '--app-on-secondary': '#000000',
      '--app-error': '#CF6679',
      '--app-on-error': '#000000',
      '--app-surface': '#121212',
      '--app-on-surface': '#ffffff',
      '--app-primary-container': '#1E1E1E',
      '--app-page-bg': '#121212',
      '--app-bar-bg': '#121212',
      '--app-bar-title': '#ffffff',
      '--app-tile-title': '#ffffff',
      '--app-tile-subtitle': '#bbbbbb',
      '--app-icon': '#ffffff',
      '--app-divider': 'rgba(255, 255, 255, 0.12)',
      '--app-raised-bg': '#1E1E1E',
      '--app-fab-bg': '#2196F3',
      '--app-placeholder': '#999999',
    }));
  }
}

/**
 * 'system' has no colours of its own in AppTheme; it has to be resolved to the light or dark data
 * before applyTheme can be called.
 */
export type ThemeMode = 'system' | 'light' | 'dark';

/** Any other name gives the system mode. */
export function themeModeFromName(name: string | null | undefined): ThemeMode {
  // The comparisons also narrow the string to ThemeMode, so no cast is needed. They are
  // case-sensitive: 'Dark' gives 'system', as null does.
  return name === 'light' || name === 'dark' || name === 'system' ? name : 'system';
}

/** "#ffffff" as "255, 255, 255", the form Ionic's `-rgb` variables take. */
function rgbTriplet(hex: string): string {
  // Takes hex pairs from left to right, so '#F5F5F5' gives "245, 245, 245"; a fourth pair, as in
  // an eight-digit colour, is dropped. Pass hex colours here: the dark divider's rgba() text would
  // match "ba", "25", "25" and give "186, 37, 37".
  return (hex.match(/[0-9a-f]{2}/gi) ?? []).slice(0, 3).map((h) => Number.parseInt(h, 16)).join(', ');
}

/** Puts a theme on the document: our variables and the Ionic ones derived from them. */
export function applyTheme(data: AppThemeData, root: HTMLElement = document.documentElement): void {
  // Keys go to setProperty as they stand, so they must carry the leading "--". Being inline styles
  // on the root, they win over ordinary stylesheet rules for the same variables.
  for (const [k, v] of Object.entries(data.colors)) root.style.setProperty(k, v);
  const c = data.colors;
  // Rebuilt on each call, so the Ionic values follow the theme being applied. Shade and tint
  // repeat the primary colour, which leaves Ionic's pressed and hover states without a colour
  // shift.
  const ion: Record<string, string> = {
    '--ion-background-color': c['--app-page-bg'],
    '--ion-text-color': c['--app-on-surface'],
    // Ionic draws the unchosen parts of its controls (radio rings, checkbox boxes) from this
    '--ion-text-color-rgb': rgbTriplet(c['--app-on-surface']),
    '--ion-toolbar-background': c['--app-bar-bg'],
    '--ion-toolbar-color': c['--app-bar-title'],
    '--ion-item-background': c['--app-primary-container'],
    '--ion-card-background': c['--app-primary-container'],
    '--ion-border-color': c['--app-divider'],
    '--ion-color-primary': c['--app-primary'],
    '--ion-color-primary-contrast': c['--app-on-primary'],
    '--ion-color-primary-shade': c['--app-primary'],
    '--ion-color-primary-tint': c['--app-primary'],
    '--ion-color-danger': c['--app-error'],
    '--ion-color-danger-contrast': c['--app-on-error'],
    '--ion-color-secondary': c['--app-secondary'],
    '--ion-color-secondary-contrast': c['--app-on-secondary'],
    '--ion-overlay-background-color': c['--app-surface'],
  };
  for (const [k, v] of Object.entries(ion)) root.style.setProperty(k, v);
  root.dataset.theme = data.brightness;
  // Lets the browser draw its own parts, such as scrollbars and native form controls, in the
  // matching brightness; the variables above don't reach those.
  root.style.colorScheme = data.brightness;
}
