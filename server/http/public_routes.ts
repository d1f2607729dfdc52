/**
 * The only routes that answer without a session token. A test fails on any route
 * that needs none and is not listed here.
 */
export const PUBLIC_ROUTES: readonly string[] = [
  'GET /config',
];
