import { createElement, type ComponentType } from 'react';
import { push } from './nav_stack';

/** What the public library page takes when the kit opens it to pick an item. */
export interface NivoPickProps {
  onSelect: (item: unknown) => void;
  initialSearch: string;
}

/** The pages the shared kit opens, by the props the kit hands them; the app supplies them at start. */
export interface KitPageProps {
  dictSettings: { dictId?: number; attrId: number };
  currencySettings: Record<string, never>;
  nivoPick: NivoPickProps;
}

export type KitPages = { [K in keyof KitPageProps]: ComponentType<KitPageProps[K]> };

let registered: KitPages | null = null;

export function registerKitPages(pages: KitPages): void {
  registered = pages;
}

/** Pushes one of the kit's pages and resolves with what it pops. */
export function openKitPage<K extends keyof KitPageProps>(name: K, props: KitPageProps[K]): Promise<unknown> {
  if (!registered) throw new Error('The app has not registered the pages of the kit');
  return push(createElement(registered[name] as ComponentType<KitPageProps[K]>, props));
}
