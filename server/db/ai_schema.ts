/*
 * Builds a fixed set of six attribute suggestions from the words of a chat, and writes a proposal
 * sent in a request body into the catalogue. The two halves share no state: proposeSchema stores
 * nothing, and saveSchema parses and checks its whole input afresh, so an edited proposal meets
 * the same limits. Bad input ends in a Refusal. Parsing comes before the transaction; inside it an
 * attribute is inserted before its items and an item before its children, because the lower rows
 * need the id of the upper one.
 */
import type { Db } from './database';
import { attributeRecord, createAttribute, createDictItem, idOf, type AttributeRow } from './catalogue';
import { dictPinyin } from './dict_writer';
import { Refusal } from '../http/envelope';

/**
 * The attribute-schema chat: a proposal made from the last user message, and the applying of
 * a proposal (attributes with their tags and cascade trees) under a node of the catalogue.
 */

const PARAM_ERROR = '参数错误 Invalid parameters';
export const CHAT_MESSAGES_MAX = 50;
/**
 * Measured in UTF-16 units by `length`, while NAME_MAX is compared with a count of code points.
 */
export const CHAT_CONTENT_MAX = 4000;
export const SCHEMA_ATTRIBUTES_MAX = 50;
export const SCHEMA_ENTRIES_MAX = 500;
export const SCHEMA_DEPTH_MAX = 5;
const NAME_MAX = 100;

interface ChatMessage {
  role: 'user' | 'assistant';
  content: string;
}

function messagesOf(v: unknown): ChatMessage[] {
  if (!Array.isArray(v) || v.length === 0 || v.length > CHAT_MESSAGES_MAX) throw new Refusal(`${PARAM_ERROR}: messages`);
  return v.map((m) => {
    // A non-object item becomes {}, so it fails the role check below with a Refusal rather than a
    // TypeError on property access.
    const o = (typeof m === 'object' && m !== null ? m : {}) as Record<string, unknown>;
    if ((o.role !== 'user' && o.role !== 'assistant') || typeof o.content !== 'string' || o.content.length > CHAT_CONTENT_MAX) {
      throw new Refusal(`${PARAM_ERROR}: messages`);
    }
    return { role: o.role, content: o.content };
  });
}

/** The words of a message that name things: letters and digits, CJK included. */
function wordsOf(text: string): string[] {
  return text.match(/[\p{L}\p{N}]+/gu) ?? [];
}

/** A proposal whose attribute names come from the words of the last user message. */
export function proposeSchema(body: Record<string, unknown>): { attributes: Record<string, unknown>[] } {
  const messages = messagesOf(body.messages);
  // Reverses a copy, leaving `messages` in order. With no user message `last` is undefined, which
  // ends in the same refusal as a message of punctuation alone.
  const last = [...messages].reverse().find((m) => m.role === 'user');
  const words = last ? wordsOf(last.content).slice(0, 4) : [];
  if (words.length === 0) throw new Refusal('请描述要管理的物品 Describe the items to manage');
  // 60 units plus the longest suffix used below (7, as in " opened") make 67, so these attribute
  // names stay within NAME_MAX when sent to saveSchema.
  const base = words.join(' ').slice(0, 60);
  // Wraps round when there are fewer words than slots: for the single word "mugs", w(1) reads
  // words[1 % 1], giving "mugs special". The empty check above keeps the modulus from being zero.
  const w = (i: number) => words[i % words.length];
  return {
    attributes: [
      {
        name: `${base} kind`,
        type: 0,
        dict: [
          { dicName: `${w(0)} daily`, children: [{ dicName: `${w(0)} daily small` }] },
          { dicName: `${w(1)} special`, children: [{ dicName: `${w(1)} special rare` }] },
        ],
        reason: 'groups the items',
      },
      {
        name: `${base} place`,
        type: 3,
        dict: [
          { dicName: 'Home', children: [{ dicName: `Home ${w(0)} shelf` }, { dicName: `Home ${w(0)} drawer` }] },
          { dicName: 'Office', children: [{ dicName: `Office ${w(0)} desk` }] },
          { dicName: 'Travel bag' },
        ],
      },
      { name: `${base} note`, type: 1 },
      { name: `${base} opened`, type: 2 },
      { name: `${base} manual`, type: 4 },
      { name: `${base} code`, type: 5 },
    ],
  };
}

interface Entry {
  dicName: string;
  children: Entry[];
}

interface ProposedAttribute {
  name: string;
  type: number;
  dict: Entry[];
}

function nameOf(key: string, v: unknown): string {
  // Trimming serves only the blank test; the name is returned with its outer spaces.
  if (typeof v !== 'string' || v.trim() === '' || [...v].length > NAME_MAX) throw new Refusal(`${PARAM_ERROR}: ${key}`);
  return v;
}

/** Reads a proposal whole before anything is written: a wrong key anywhere refuses it all. */
function attributesOf(v: unknown): ProposedAttribute[] {
  if (!Array.isArray(v) || v.length > SCHEMA_ATTRIBUTES_MAX) throw new Refusal(`${PARAM_ERROR}: attributes`);
  // One counter for the whole proposal, so SCHEMA_ENTRIES_MAX bounds the nodes of its attributes
  // taken together, not of each tree.
  let entries = 0;
  const entriesOf = (list: unknown, depth: number): Entry[] => {
    if (list === undefined || list === null) return [];
    // Depth 1 is the `dict` list itself, so entries may sit five levels deep. A `children` array
    // at depth 6 is refused even when empty; absent or null children end a branch at any depth.
    if (!Array.isArray(list) || depth > SCHEMA_DEPTH_MAX) throw new Refusal(`${PARAM_ERROR}: dict`);
    return list.map((e) => {
      if (typeof e !== 'object' || e === null || Array.isArray(e)) throw new Refusal(`${PARAM_ERROR}: dict`);
      if (++entries > SCHEMA_ENTRIES_MAX) throw new Refusal(`${PARAM_ERROR}: dict`);
      const o = e as Record<string, unknown>;
      return { dicName: nameOf('dicName', o.dicName), children: entriesOf(o.children, depth + 1) };
    });
  };
  return v.map((a) => {
    if (typeof a !== 'object' || a === null || Array.isArray(a)) throw new Refusal(`${PARAM_ERROR}: attributes`);
    const o = a as Record<string, unknown>;
    if (typeof o.type !== 'number' || !Number.isInteger(o.type) || o.type < 0 || o.type > 5) throw new Refusal(`${PARAM_ERROR}: type`);
    // `dict` is checked whatever the type, though saveSchema writes it only for types 0 and 3.
    // Other keys, such as `reason`, are dropped here.
    return { name: nameOf('name', o.name), type: o.type, dict: entriesOf(o.dict, 1) };
  });
}

/** Creates the proposed attributes under `dictId` in one transaction; tags take the first level, cascades the whole tree. */
export function saveSchema(db: Db, ownerId: number, body: Record<string, unknown>): Record<string, unknown>[] {
  const dictId = idOf(body.dictId);
  if (dictId === null) throw new Refusal(`${PARAM_ERROR}: dictId`);
  const proposal = attributesOf(body.attributes);
  return db.transaction(() => {
    if (dictId !== 0) {
      const tag = db.prepare('SELECT type FROM dict_items WHERE owner_id = ? AND id = ?').get(ownerId, dictId) as { type: number } | undefined;
      // An unknown id, another owner's item and a cascade node (type 3) all fail this one test,
      // since a missing row gives undefined.
      if (tag?.type !== 0) throw new Refusal('标签不存在 Tag not found');
    }
    const made: AttributeRow[] = [];
    for (const a of proposal) {
      // No `sort` is passed, so createAttribute counts the siblings, including those inserted
      // earlier in this loop, and the proposal's order is kept.
      const row = createAttribute(db, ownerId, { name: a.name, type: a.type, dictId });
      made.push(row);
      const write = (list: Entry[], pId: number, nested: boolean) => {
        for (const e of list) {
          const item = createDictItem(db, ownerId, { attrId: row.id, dicName: e.dicName, pId, pinyin: dictPinyin(e.dicName) });
          if (nested) write(e.children, item.id, true);
        }
      };
      if (a.type === 0) write(a.dict, 0, false);
      else if (a.type === 3) write(a.dict, 0, true);
    }
    return made.map(attributeRecord);
  })();
}
