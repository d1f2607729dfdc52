import { defineRoutes } from '../http/routes';
import { Refusal } from '../http/envelope';
import { idOf } from '../db/catalogue';
import { createIdentifier, resolveIdentifier } from '../db/goods';

const MAX_PARAMS_LENGTH = 16 * 1024;
const MAX_NAME_LENGTH = 100;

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
    if (body.isPublic === true && !auth.canEdit) throw new Refusal('No permission to share this collection');
    const identifier = createIdentifier(db, auth.ownerId, type, { name, filterParams, isPublic: body.isPublic === true });
    const row = db.prepare('SELECT id FROM identifiers WHERE code = ?').get(identifier.slice('quorta'.length + 2)) as { id: number };
    return { id: row.id, identifier };
  });

  r.post('/onlineFilter/identifier/update', 'user', ({ db, auth, body }) => {
    const id = idOf(body.id);
    if (id === null) throw new Refusal('Identifier not found');
    if (typeof body.isPublic !== 'boolean') throw new Refusal('isPublic must be true or false');
    if (!auth.canEdit) throw new Refusal('No permission to share this collection');
    const done = db.prepare(`UPDATE identifiers SET is_public = ? WHERE id = ? AND owner_id = ? AND kind IN ('03', '04')`).run(body.isPublic ? 1 : 0, id, auth.ownerId);
    if (done.changes === 0) throw new Refusal('Identifier not found');
    return null;
  });

  // a wildcard, so that an identifier holding a raw "/" still reaches here; the router decodes it
  r.get('/onlineFilter/identifier/*', 'user', ({ db, auth, params }) => {
    const row = resolveIdentifier(db, auth, params['*'] ?? '', ['03', '04']);
    return { type: row.kind, filterParams: row.filter_params, name: row.name };
  });
});
