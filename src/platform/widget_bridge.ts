import { Capacitor, registerPlugin } from '@capacitor/core';

/** The home-screen widget's names: Android knows it by its receiver class. */
export interface WidgetName {
  name: string;
  androidName?: string;
}

export interface WidgetBridge {
  /** Stores `value` under `id` where the widget reads it. */
  saveWidgetData(id: string, value: string): Promise<void>;
  /** Removes what is stored under `id` (logout). */
  removeWidgetData?(id: string): Promise<void>;
  /** Asks the system to redraw the widget. */
  updateWidget(widget: WidgetName): Promise<void>;
}

interface HomeWidgetPlugin {
  saveWidgetData(o: { id: string; data: string | null }): Promise<void>;
  updateWidget(o: { name: string; androidName?: string; qualifiedAndroidName?: string }): Promise<void>;
}

/**
 * A browser has no home-screen widget: the data is kept and every update request is
 * recorded, so the hand-off can be seen.
 */
export class WebWidgetBridge implements WidgetBridge {
  readonly data = new Map<string, string>();
  readonly updates: string[] = [];

  async saveWidgetData(id: string, value: string): Promise<void> {
    this.data.set(id, value);
  }

  async removeWidgetData(id: string): Promise<void> {
    this.data.delete(id);
  }

  async updateWidget(widget: WidgetName): Promise<void> {
    this.updates.push(widget.name);
  }
}

function nativeBridge(plugin: HomeWidgetPlugin): WidgetBridge {
  return {
    saveWidgetData: (id, value) => plugin.saveWidgetData({ id, data: value }),
    // the widget plugin removes an entry saved without data
    removeWidgetData: (id) => plugin.saveWidgetData({ id, data: null }),
    updateWidget: (w) => plugin.updateWidget({ name: w.name, qualifiedAndroidName: w.androidName }),
  };
}

let bridge: WidgetBridge | null = null;

export function widgetBridge(): WidgetBridge {
  bridge ??= Capacitor.isNativePlatform() ? nativeBridge(registerPlugin<HomeWidgetPlugin>('HomeWidget')) : new WebWidgetBridge();
  return bridge;
}

export function setWidgetBridge(next: WidgetBridge | null): void {
  bridge = next;
}
