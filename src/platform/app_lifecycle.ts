import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** One listener for both directions: Capacitor's app state on a device, the page's visibility in a browser. */
function onActiveChange(wanted: boolean, listener: () => void): () => void {
  if (Capacitor.isNativePlatform()) {
    let live = true;
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      if (live && isActive === wanted) listener();
    });
    return () => {
      live = false;
      void handle.then((h) => h.remove());
    };
  }
  if (typeof document === 'undefined') return () => {};
  const onVisibility = () => {
    if ((document.visibilityState === 'visible') === wanted) listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}

/** The app's return to the foreground. Returns the function that stops listening. */
export function onResume(listener: () => void): () => void {
  return onActiveChange(true, listener);
}

/** The app going to the background (another app, the lock screen). Returns the function that stops listening. */
export function onInactive(listener: () => void): () => void {
  return onActiveChange(false, listener);
}
