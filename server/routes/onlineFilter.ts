import { defineRoutes } from '../http/routes';
import { resolveIdentifier } from '../db/goods';

/** Filter identifiers: cascade views ("03") and saved filters ("04"). */
export default defineRoutes((r) => {
  // a wildcard, so that an identifier holding a raw "/" still reaches here; the router decodes it
  r.get('/onlineFilter/identifier/*', 'user', ({ db, auth, params }) => {
    const row = resolveIdentifier(db, auth, params['*'] ?? '', ['03', '04']);
    return { type: row.kind, filterParams: row.filter_params, name: row.name };
  });
});
