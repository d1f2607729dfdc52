/**
 * The only routes that answer without a session token. A test fails on any route
 * that needs none and is not listed here.
 */
export const PUBLIC_ROUTES: readonly string[] = [
  'GET /config',
  // outside-service stand-ins, each checking its own signatures or keys
  'POST /_svc/oss',
  'GET /_svc/oss/o/:userId/:key',
  'POST /_svc/upyun/*',
  'GET /_svc/upyun/*',
  'POST /_svc/update/apiv2/app/check',
  'POST /_svc/push/v1/register',
  'POST /_svc/push/v1/alias',
  'POST /_svc/push/v1/alias/delete',
  'POST /_svc/push/v1/badge',
  // AI picture results, at signed addresses
  'GET /onlineTools/aiResult/:userId/:name',
  // the lookup stand-in's product pictures, made from the code alone
  'GET /domain/barcodePicture/:name',
  // accounts: sign-in, codes and registration come before any session
  'POST /users/getEmailCode',
  'POST /users/login',
  'POST /users/register',
  // the log service's web tracking
  'GET /_svc/log/logstores/request/track',
  // the help site, privacy policy and review page
  'GET /_svc/pages/*',
  // the app's icon, which browsers ask for before anyone signs in
  'GET /favicon.ico',
  // the mind map checks the token in its address itself
  'GET /_svc/pages/quelmora/mind-map',
];
