/*
 * Checks the loose values of a request body before they reach the template functions of the
 * database module. Bad paging values fall back to defaults, whereas a bad search type or template
 * id is refused.
 */
import { defineRoutes } from '../http/routes';
import { Refusal } from '../http/envelope';
import { parseInteger } from '../http/numbers';
import { likeTemplate, listTemplates, templateDetail, TEMPLATE_NOT_FOUND } from '../db/kind_templates';

const MAX_PAGE_SIZE = 50;
const MAX_SEARCH = 100;

function positiveInt(v: unknown): number | null {
  const n = parseInteger(v);
  return n !== null && n > 0 ? n : null;
}

/**
 * A malformed id gets the not-found message, so callers see no separate error for it.
 */
function templateId(v: unknown): number {
  const id = positiveInt(v);
  if (id === null) throw new Refusal(TEMPLATE_NOT_FOUND);
  return id;
}

/** The attribute-template platform, open to every signed-in user. */
export default defineRoutes((r) => {
  r.post('/kindPlatform/list', 'user', ({ db, body }) => {
    const pageNumber = positiveInt(body.pageNumber) ?? 1;
    // A size of 500 becomes 50; a missing, zero or negative size becomes 20.
    const pageSize = Math.min(positiveInt(body.pageSize) ?? 20, MAX_PAGE_SIZE);
    if (body.searchValue !== undefined && body.searchValue !== null && typeof body.searchValue !== 'string') throw new Refusal('Invalid search');
    // Trimming comes before the cut, so outer spaces don't use up the 100 characters.
    const search = typeof body.searchValue === 'string' ? body.searchValue.trim().slice(0, MAX_SEARCH) : '';
    return listTemplates(db, search, pageNumber, pageSize);
  });

  r.post('/kindPlatform/detail', 'user', ({ db, body }) => templateDetail(db, templateId(body.id)));

  r.post('/kindPlatform/like', 'user', ({ db, auth, body }) => ({ likeCount: likeTemplate(db, auth.userId, templateId(body.id)) }));
});
