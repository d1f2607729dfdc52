import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * The app's return to the foreground: Capacitor's app state on a device, the page's
 * visibility in a browser. Returns the function that stops listening.
 */
export function onResume(listener: () => void): () => void {
  if (Capacitor.isNativePlatform()) {
    let active = true;
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      if (active && isActive) listener();
    });
    return () => {
      active = false;
      void handle.then((h) => h.remove());
    };
  }
  if (typeof document === 'undefined') return () => {};
  const onVisibility = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}
