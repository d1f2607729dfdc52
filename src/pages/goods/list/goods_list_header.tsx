import { createElement, Suspense, useEffect, useState, type ReactNode } from 'react';
import { Pref, readPref } from '../../../config/pref_keys';
import type { JsonObject } from '../../../model/json_read';
import type { FilterQuery } from '../../../utils/filter_utils';
import { currentTexts } from '../../../utils/utils';
import { openPage, Pages } from '../../page_table';

/**
 * A stored header-module list: anything but a JSON list counts as empty; entries that are not
 * objects, or that `keep` refuses, are left out.
 */
export async function readJsonList(def: typeof Pref.cascadeItems, keep: (entry: JsonObject) => boolean): Promise<JsonObject[]> {
  const text = await readPref(def);
  if (text === null) return [];
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    v = undefined;
  }
  if (!Array.isArray(v)) {
    console.log(`${def.key}: not a list, read as empty`);
    return [];
  }
  return v.filter((x): x is JsonObject => x !== null && typeof x === 'object' && !Array.isArray(x) && keep(x));
}

export const hasIntegerId = (m: JsonObject) => Number.isInteger(m.id);
export const isAggregation = (m: JsonObject) => m.query !== null && typeof m.query === 'object' && !Array.isArray(m.query);

interface Lists {
  cascadeItems: JsonObject[];
  attributeItems: JsonObject[];
  homeAggregations: JsonObject[];
}

export interface GoodsListHeaderProps {
  /** the list's filter in force */
  filter: FilterQuery;
  /** sets, stores and applies the list's filter */
  applyFilter: (next: FilterQuery) => Promise<void>;
}

/**
 * `_attributeOnTap`: a chosen entry becomes the attribute's one filter value, a deselected chip
 * removes the attribute's key; the filter is stored (or removed when empty) and page 1 reloads.
 */
export function attributeTapFilter(filter: FilterQuery, entry: JsonObject, attribute: JsonObject): FilterQuery {
  const next = { ...filter };
  const key = String(attribute.id);
  if (Object.keys(entry).length > 0) next[key] = [entry];
  else delete next[key];
  return next;
}

/** `_cascadeOnTap`: a node tile opens its node's page, an attribute tile the attribute's top level. */
export function _cascadeOnTap(item: JsonObject): void {
  const isDict = Object.hasOwn(item, 'dicName');
  void openPage('goodsListCascade', {
    title: (isDict ? item.dicName : currentTexts().category_label) as string,
    id: item.id as number,
    parentDictId: isDict ? (item.id as number) : null,
    attrId: (isDict ? item.attr_id : item.id) as number,
    isDict,
  });
}

/**
 * The home list's header modules in their order: cascade tiles, one card per saved filter, chip
 * strips. The lists are read once, when the list page is created; an empty list shows no module.
 */
export function GoodsListHeader({ filter, applyFilter }: GoodsListHeaderProps) {
  const _attributeOnTap = (entry: JsonObject, attribute: JsonObject) => void applyFilter(attributeTapFilter(filter, entry, attribute));
  const [lists, setLists] = useState<Lists | null>(null);
  useEffect(() => {
    let cancelled = false;
    void Promise.all([
      readJsonList(Pref.cascadeItems, hasIntegerId),
      readJsonList(Pref.attributeItems, hasIntegerId),
      readJsonList(Pref.homeAggregation, isAggregation),
    ]).then(([cascade, attributes, aggregations]) => {
      if (!cancelled) setLists({ cascadeItems: cascade.map((m, index) => ({ ...m, index })), attributeItems: attributes, homeAggregations: aggregations });
    });
    return () => {
      cancelled = true;
    };
  }, []);
  if (!lists) return null;
  const parts: ReactNode[] = [];
  if (lists.cascadeItems.length > 0) {
    parts.push(createElement(Pages.listHeaderCascade, { key: 'cascade', items: lists.cascadeItems, onTap: _cascadeOnTap }));
  }
  lists.homeAggregations.forEach((a, i) => parts.push(createElement(Pages.listHeaderItem, { key: `agg-${i}`, name: String(a.name ?? ''), query: a.query as FilterQuery })));
  if (lists.attributeItems.length > 0) {
    parts.push(createElement(Pages.listHeaderAttribute, { key: 'attribute', items: lists.attributeItems, onTap: _attributeOnTap }));
  }
  return parts.length > 0 ? <Suspense fallback={null}>{parts}</Suspense> : null;
}
