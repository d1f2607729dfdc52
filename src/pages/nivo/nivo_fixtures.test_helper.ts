/** Library replies for the view tests: items as `/onlineRepository/list` sends them, and categories. */

/** `n` plain items with ids from `from`, an hour old, without pictures. */
export function libraryItems(n: number, from = 1): Record<string, unknown>[] {
  const hourAgo = new Date(Date.now() - 3_600_000).toISOString();
  return Array.from({ length: n }, (_, i) => ({
    id: from + i, name: `Item ${from + i}`, nickname: 'Ann', updated_time: hourAgo, remark: null,
    images: [], image: null, isLiked: 0, likes: 0, comments: 0,
  }));
}

/** The top level: Books with 12 items and children, Pens without a count. */
export const LIBRARY_CATEGORIES = [
  { id: 1, name: 'Books', goodsCount: 12, hasChildren: true },
  { id: 2, name: 'Pens', goodsCount: null, hasChildren: false },
];

export const BOOKS_CHILDREN = [
  { id: 11, name: 'Novels', goodsCount: 3, hasChildren: false },
  { id: 12, name: 'Comics', goodsCount: 2, hasChildren: false },
  { id: 13, name: 'Series', goodsCount: 4, hasChildren: true },
];
