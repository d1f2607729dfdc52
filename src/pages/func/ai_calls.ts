import pLimit, { type LimitFunction } from 'p-limit';

/**
 * AI requests one capture page keeps under way at once: the server's picture pool works two jobs
 * and queues only a few, so a larger batch sent at once would be refused or time out.
 */
export const AI_CALLS_AT_ONCE = 2;

/** A queue for one page's AI requests (uploads to the temporary storage included, which feed them). */
export function aiCallQueue(): LimitFunction {
  return pLimit(AI_CALLS_AT_ONCE);
}
