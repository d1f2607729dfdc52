/** A dictionary entry as the server sends it (`id`, `dicName`, maybe `pinyin` and more). */
export type DictEntry = Record<string, unknown> & { id: unknown; dicName?: unknown };
