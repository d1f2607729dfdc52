import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { Overlay } from '../../components/overlay/overlay';
import { isJsonObject, type JsonObject } from '../../model/json_read';
import { SHARE_TEXT_PREFIX } from '../../model/share_text';
import { writeText } from '../../platform/clipboard';
import { RequestUtils } from '../../services/request_utils';
import { currentTexts } from '../../utils/utils';
import { openPage } from '../page_table';
import { usePagedList, type PageReply } from '../goods/list/paged_list_controller';
import { _getRelativeTime } from './relative_time';

export const NIVO_PAGE_SIZE = 20;

/** A library item as the server sent it, with its age text added when its page arrived. */
export type LibraryItem = JsonObject & { relativeTime: string };

export interface LibraryCategory {
  id: number;
  name: string;
  goodsCount: number | null;
  hasChildren: boolean;
}

export interface PathEntry {
  id: number;
  name: string;
}

export interface NivoListPageProps {
  /** pick mode: given the tapped item; the caller closes the page */
  onSelect?: (item: LibraryItem) => unknown;
  initialSearch: string;
}

/** The label of a category: name, its count in brackets, and " ›" when it has children. */
export function _buildCategoryLabelsList(categories: readonly LibraryCategory[]): string[] {
  return categories.map((c) => `${c.name} (${c.goodsCount ?? 0})${c.hasChildren ? ' ›' : ''}`);
}

/** The library's share text: the fixed opening, the name and the code, with nothing between them. */
export function libraryShareText(name: string, identifier: string): string {
  return `${SHARE_TEXT_PREFIX}${name}${identifier}`;
}

function readCategory(v: unknown): LibraryCategory | null {
  if (!isJsonObject(v) || typeof v.id !== 'number' || typeof v.name !== 'string') return null;
  return { id: v.id, name: v.name, goodsCount: typeof v.goodsCount === 'number' ? v.goodsCount : null, hasChildren: v.hasChildren === true };
}

interface Query {
  searchValue: string;
  categoryId: number | null;
}

/** The state and operations of the public library list (NivoListPageState). */
export function useNivoListPageState({ onSelect, initialSearch }: NivoListPageProps) {
  const [categories, setCategories] = useState<LibraryCategory[]>([]);
  const [path, setPath] = useState<PathEntry[]>([]);
  const [selectedCategoryId, setSelectedCategoryId] = useState<number | null>(null);
  const [selectedLabelIndex, setSelectedLabelIndex] = useState(-1);
  // what the next list request asks for, read when the request is made
  const query = useRef<Query>({ searchValue: initialSearch, categoryId: null });
  const requestSeq = useRef(0);
  const running = useRef<Promise<void>>(Promise.resolve());
  const categorySeq = useRef(0);

  /**
   * One list request at a time: a request waits for the one before it, and one that a newer
   * request superseded while it waited is not sent. The controller drops replies to old queries.
   */
  const fetchPage = useCallback(async (page: number): Promise<PageReply<LibraryItem> | null> => {
    const mine = ++requestSeq.current;
    const { searchValue, categoryId } = query.current;
    const before = running.current;
    let release = () => {};
    running.current = new Promise<void>((r) => {
      release = r;
    });
    try {
      await before;
      if (mine !== requestSeq.current) return null;
      const body: Record<string, unknown> = { pageNumber: page, pageSize: NIVO_PAGE_SIZE, searchValue };
      if (categoryId !== null) body.categoryIds = [categoryId];
      const res = await RequestUtils.instance.post('/onlineRepository/list', body);
      if (!res.success || !isJsonObject(res.data) || !Array.isArray(res.data.list)) return null;
      const justNow = currentTexts().time_just_now;
      const now = Date.now();
      const items = res.data.list.filter(isJsonObject).map((item): LibraryItem => ({ ...item, relativeTime: _getRelativeTime(item.updated_time, justNow, now) }));
      // paging ends at a short page: a full one promises one more row
      return { items, total: (page - 1) * NIVO_PAGE_SIZE + items.length + (items.length >= NIVO_PAGE_SIZE ? 1 : 0) };
    } finally {
      release();
    }
  }, []);
  const [list, listState] = usePagedList<LibraryItem>(fetchPage);

  const _fetchList = useCallback(() => list.reload(), [list]);

  const _fetchCategories = useCallback(async (parentId = 0) => {
    const mine = ++categorySeq.current;
    try {
      const res = await RequestUtils.instance.post('/onlineRepository/category/list', { parentId });
      // the labels are those of the level last asked for
      if (mine !== categorySeq.current || !res.success || !Array.isArray(res.data)) return;
      setCategories(res.data.map(readCategory).filter((c): c is LibraryCategory => c !== null));
    } catch {
      // the request layer has told the user; the labels stay
    }
  }, []);

  const start = useEffectEvent(() => {
    void _fetchCategories(0);
    // a non-empty search is asked for by the search field when it starts
    if (initialSearch === '') void _fetchList();
  });
  useEffect(() => start(), []);

  const filterBy = (categoryId: number | null) => {
    query.current = { ...query.current, categoryId };
    setSelectedCategoryId(categoryId);
  };

  const onSearch = (text: string) => {
    query.current = { ...query.current, searchValue: text };
    void _fetchList();
  };

  const _selectCategory = (id: number, index: number) => {
    // the query holds the selection at once, also before the view shows it
    if (id === query.current.categoryId) {
      filterBy(null);
      setSelectedLabelIndex(-1);
    } else {
      filterBy(id);
      setSelectedLabelIndex(index);
    }
    void _fetchList();
  };

  const _enterSubCategory = (category: LibraryCategory) => {
    setPath((p) => [...p, { id: category.id, name: category.name }]);
    filterBy(category.id);
    setSelectedLabelIndex(-1);
    void _fetchCategories(category.id);
    void _fetchList();
  };

  const _onCategoryClick = (index: number) => {
    const category = categories[index];
    if (!category) return;
    if (category.hasChildren) _enterSubCategory(category);
    else _selectCategory(category.id, index);
  };

  const _onAllTap = () => {
    setPath([]);
    filterBy(null);
    setSelectedLabelIndex(-1);
    void _fetchCategories(0);
    void _fetchList();
  };

  /** A tap on a path entry above the last one: back to that level. */
  const _onPathTap = (index: number) => {
    const entry = path[index];
    if (!entry || index === path.length - 1) return;
    setPath(path.slice(0, index + 1));
    filterBy(entry.id);
    setSelectedLabelIndex(-1);
    void _fetchCategories(entry.id);
    void _fetchList();
  };

  const _onEndReached = () => {
    void list.loadMore();
  };

  const _goDetail = async (item: LibraryItem, forceDetail: boolean) => {
    if (onSelect && !forceDetail) {
      await onSelect(item);
      return;
    }
    // opened as shared, so that the comments the card counts can be read and answered
    await openPage('goodsDetail', { id: item.id as number, fromProfile: false, fromShare: true });
  };

  const _share = async (item: LibraryItem) => {
    let res;
    try {
      res = await RequestUtils.instance.post('/onlineGoods/getIdentifier', { id: item.id });
    } catch {
      return;
    }
    if (!res.success || typeof res.data !== 'string') return;
    try {
      await writeText(libraryShareText(typeof item.name === 'string' ? item.name : '', res.data));
      void Overlay.toast(currentTexts().copied);
    } catch (e) {
      console.log('复制失败: ', e instanceof Error ? e.message : e);
      void Overlay.toast(currentTexts().operation_failed);
    }
  };

  return {
    items: listState.items,
    isLoading: listState.isLoading,
    categories,
    labels: _buildCategoryLabelsList(categories),
    path,
    selectedCategoryId,
    selectedLabelIndex,
    onSearch,
    _fetchList,
    _onCategoryClick,
    _onAllTap,
    _onPathTap,
    _onEndReached,
    _goDetail,
    _share,
  };
}
