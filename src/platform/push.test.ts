/*
 * Checks, against a fake plugin that tracks attached listeners, that running addEventHandlers
 * twice leaves one listener per event, because the second run first removes the handles kept from
 * the first.
 */
import { describe, expect, it } from 'vitest';
import { nativeClient, PUSH_EVENTS, type PushHandlers, type PushPlugin } from './push';

/** A plugin that keeps the listeners still attached. */
function fakePlugin() {
  const live = new Set<() => void>();
  const plugin = {
    async addListener(_event: string, cb: () => void) {
      live.add(cb);
      return { remove: async () => void live.delete(cb) };
    },
  } as unknown as PushPlugin;
  return { plugin, live };
}

/**
 * Each event gets its own new function, since the fake keeps callbacks in a Set and a shared one
 * would count once.
 */
const handlers = () => Object.fromEntries(PUSH_EVENTS.map((e) => [e, () => {}])) as unknown as PushHandlers;

describe('native push client', () => {
  it('a set-up tried again after a failure replaces its handlers rather than adding nine more', async () => {
    const { plugin, live } = fakePlugin();
    const client = nativeClient(plugin);
    await client.addEventHandlers(handlers());
    await client.addEventHandlers(handlers());
    expect(live.size).toBe(PUSH_EVENTS.length);
  });
});
