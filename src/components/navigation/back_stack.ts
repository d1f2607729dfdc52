import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * One stack of open layers (pages and sheets) for the system back action: the Android
 * back button, the back gesture, and the browser's back on the web. The top layer gets it.
 */
export interface BackLayer {
  /** Called on a back action; return false to stay open. */
  onBack(): boolean | void;
}

interface Entry {
  layer: BackLayer;
  id: number;
}

const layers: Entry[] = [];
let nextId = 1;
let ignorePops = 0;
/** pushes asked for while our own back steps are still under way; done once they have landed */
let pendingPushes: number[] = [];
let installed = false;
const useHistory = typeof window !== 'undefined' && typeof history !== 'undefined' && !Capacitor.isNativePlatform();

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  if (Capacitor.isNativePlatform()) {
    void App.addListener('backButton', () => {
      if (!handleBack()) void App.minimizeApp();
    });
  } else {
    window.addEventListener('popstate', () => {
      if (ignorePops > 0) {
        ignorePops--;
        if (ignorePops === 0) flushPushes();
        return;
      }
      const top = layers[layers.length - 1];
      if (!top) return;
      if (top.layer.onBack() === false) {
        // the layer stays: give it back its history entry
        history.pushState({ layer: top.id }, '');
      } else {
        remove(top.id, false);
      }
    });
  }
}

/** Runs the back action on the top layer; false when there is none. */
export function handleBack(): boolean {
  const top = layers[layers.length - 1];
  if (!top) return false;
  if (top.layer.onBack() !== false) remove(top.id, true);
  return true;
}

function remove(id: number, rewindHistory: boolean): void {
  const i = layers.findIndex((e) => e.id === id);
  if (i < 0) return;
  layers.splice(i, 1);
  const pending = pendingPushes.indexOf(id);
  if (pending >= 0) {
    // its entry was never made: there is nothing to step back over
    pendingPushes.splice(pending, 1);
    return;
  }
  if (rewindHistory && useHistory) {
    ignorePops++;
    history.back();
  }
}

function flushPushes(): void {
  const ids = pendingPushes;
  pendingPushes = [];
  for (const id of ids) if (layers.some((e) => e.id === id)) history.pushState({ layer: id }, '');
}

/** Registers a layer; the returned function removes it when the layer closes by itself. */
export function openBackLayer(layer: BackLayer): () => void {
  install();
  const id = nextId++;
  layers.push({ layer, id });
  if (useHistory) {
    // history.back() lands later: a push made before it would be the entry it takes away
    if (ignorePops > 0) pendingPushes.push(id);
    else history.pushState({ layer: id }, '');
  }
  return () => remove(id, true);
}

export function backLayerCount(): number {
  return layers.length;
}
