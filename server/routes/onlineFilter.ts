import { defineRoutes } from '../http/routes';
import { Refusal } from '../http/envelope';
import type { AuthContext } from '../http/auth';
import { nowText } from '../db/accounts';
import { idOf } from '../db/catalogue';
import { createIdentifier, resolveIdentifier } from '../db/goods';

const MAX_PARAMS_LENGTH = 16 * 1024;
const MAX_NAME_LENGTH = 100;
const NOT_FOUND = 'Identifier not found';

export const LINKS_ARE_THE_OWNERS = '只有所有者可以管理分享链接 Only the owner of the collection manages its share links';

/**
 * Share links are the owner's public face: a member's rights cover the goods, so making,
 * renaming, publishing and deleting links stay with the owner.
 */
function requireShareRight(auth: AuthContext): void {
  if (!auth.isOwnCollection) throw new Refusal(LINKS_ARE_THE_OWNERS);
}

/**
 * The stored text must be a JSON object with an object `query`: that is all the reader takes. A
 * cascade view's query names exactly one attribute.
 */
function checkedFilterParams(value: unknown, type: '03' | '04'): string {
  if (typeof value !== 'string' || value.length > MAX_PARAMS_LENGTH) throw new Refusal('Invalid filter parameters');
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw new Refusal('Invalid filter parameters');
  }
  const isObject = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);
  const query = isObject(parsed) ? (parsed as { query?: unknown }).query : undefined;
  if (!isObject(query)) throw new Refusal('Invalid filter parameters');
  if (type === '03' && Object.keys(query as object).length !== 1) throw new Refusal('Invalid filter parameters');
  return value;
}

/** Filter identifiers: cascade views ("03") and saved filters ("04"). */
export default defineRoutes((r) => {
  r.post('/onlineFilter/identifier', 'user', ({ db, auth, body }) => {
    const type = body.type;
    if (type !== '03' && type !== '04') throw new Refusal('Invalid identifier type');
    const filterParams = checkedFilterParams(body.filterParams, type);
    const name = typeof body.name === 'string' ? body.name.trim().slice(0, MAX_NAME_LENGTH) : '';
    if (body.isPublic !== undefined && typeof body.isPublic !== 'boolean') throw new Refusal('isPublic must be true or false');
    requireShareRight(auth);
    const identifier = createIdentifier(db, auth.ownerId, type, { name, filterParams, isPublic: body.isPublic === true });
    const row = db.prepare('SELECT id FROM identifiers WHERE code = ?').get(identifier.slice('quorta'.length + 2)) as { id: number };
    return { id: row.id, identifier };
  });

  r.get('/onlineFilter/identifierList', 'user', ({ db, auth }) => {
    const rows = db.prepare(`SELECT id, name, kind, code, is_public FROM identifiers
        WHERE owner_id = ? AND kind IN ('03', '04') AND (expires_time IS NULL OR expires_time > ?) ORDER BY id DESC`)
      .all(auth.ownerId, nowText()) as { id: number; name: string | null; kind: string; code: string; is_public: number }[];
    return rows.map((r) => ({ id: r.id, name: r.name ?? '', type: r.kind, isPublic: r.is_public === 1, identifier: `quorta${r.kind}${r.code}` }));
  });

  r.post('/onlineFilter/identifier/update', 'user', ({ db, auth, body }) => {
    const id = idOf(body.id);
    if (id === null) throw new Refusal(NOT_FOUND);
    if (typeof body.isPublic !== 'boolean') throw new Refusal('isPublic must be true or false');
    let name: string | null = null;
    if (body.name !== undefined) {
      if (typeof body.name !== 'string') throw new Refusal('Invalid name');
      name = body.name.trim();
      if (name === '') throw new Refusal('名称不能为空 Name required');
      if ([...name].length > MAX_NAME_LENGTH) throw new Refusal(`Name longer than ${MAX_NAME_LENGTH} characters`);
    }
    requireShareRight(auth);
    const done = db.prepare(`UPDATE identifiers SET is_public = ?, name = COALESCE(?, name) WHERE id = ? AND owner_id = ? AND kind IN ('03', '04')`)
      .run(body.isPublic ? 1 : 0, name, id, auth.ownerId);
    if (done.changes === 0) throw new Refusal(NOT_FOUND);
    return null;
  });

  // deletes a link; the router sends "update" to its own route, and only a decimal id is taken here
  r.post('/onlineFilter/identifier/:id', 'user', ({ db, auth, params }) => {
    const id = params.id ?? '';
    if (!/^\d{1,15}$/.test(id)) throw new Refusal(NOT_FOUND);
    requireShareRight(auth);
    const done = db.prepare(`DELETE FROM identifiers WHERE id = ? AND owner_id = ? AND kind IN ('03', '04')`).run(Number(id), auth.ownerId);
    if (done.changes === 0) throw new Refusal(NOT_FOUND);
    return null;
  });

  // a wildcard, so that an identifier holding a raw "/" still reaches here; the router decodes it
  r.get('/onlineFilter/identifier/*', 'user', ({ db, auth, params }) => {
    const row = resolveIdentifier(db, auth, params['*'] ?? '', ['03', '04']);
    return { type: row.kind, filterParams: row.filter_params, name: row.name };
  });
});
