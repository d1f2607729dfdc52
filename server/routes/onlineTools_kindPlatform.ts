/*
 * Turns one request into a call of applyTemplate. Both ids must parse to positive integers; the
 * template id is checked first, so a request with two bad ids gets the template refusal.
 */
import { defineRoutes } from '../http/routes';
import { Refusal } from '../http/envelope';
import { parseInteger } from '../http/numbers';
import { applyTemplate, TAG_NOT_FOUND, TEMPLATE_NOT_FOUND } from '../db/kind_templates';

export default defineRoutes((r) => {
  // applies a platform template to a tag of the collection being worked in
  r.post('/onlineTools/useKindPlatformData', 'user', ({ db, auth, body }) => {
    const kindId = parseInteger(body.kindId);
    if (kindId === null || kindId <= 0) throw new Refusal(TEMPLATE_NOT_FOUND);
    const dictId = parseInteger(body.dictId);
    if (dictId === null || dictId <= 0) throw new Refusal(TAG_NOT_FOUND);
    return { added: applyTemplate(db, auth, kindId, dictId) };
  });
});
