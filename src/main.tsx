import { sendFirstGoodsRequest } from './pages/goods/list/first_goods_request';

/** How long the app's code waits at most for the first request to leave (its reads are local). */
const FIRST_REQUEST_WAIT_MS = 300;

// The entry sends the home list's first page before the app's code (which the built page
// preloads) is evaluated: that evaluation holds the main thread for a while, and the goods are
// on their way meanwhile.
void Promise.race([sendFirstGoodsRequest(), new Promise((done) => setTimeout(done, FIRST_REQUEST_WAIT_MS))])
  .then(() => import('./app_start'))
  .then(({ main }) => main());
