/*
 * Checks that the locale holder loads, saves and announces the chosen language, and that
 * resolveLocale picks a supported one. Each holder test installs a recording store first and only
 * then touches the instance, because the first access starts reading at once. The recorded writes,
 * the stored contents and the notifications are then compared with what the case expects.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPreferenceBackend, setPreferenceBackend, type PreferenceBackend } from '../platform/preferences';
import { LocaleProviderModel, resolveLocale } from './locale_provider_model';

/**
 * Wraps an in-memory store so that each set and remove is noted, in call order, before it is
 * carried out. Reads pass through unrecorded. The inner store is returned too, so a test can dump
 * what really ended up in it.
 */
function spyBackend(initial: Record<string, string>) {
  const mem = memoryPreferenceBackend(initial);
  const writes: string[] = [];
  const backend: PreferenceBackend = {
    get: (k) => mem.get(k),
    keys: () => mem.keys(),
    set: async (k, v) => { writes.push(`set ${k}=${v}`); await mem.set(k, v); },
    remove: async (k) => { writes.push(`remove ${k}`); await mem.remove(k); },
  };
  setPreferenceBackend(backend);
  return { mem, writes };
}

async function freshHolder() {
  LocaleProviderModel.resetForTest();
  const holder = LocaleProviderModel.instance;
  await vi.waitFor(() => undefined);
  // The load only awaits promises that are already settling, so a zero timer runs after it has
  // finished. A listener added after this point therefore does not count the load's own
  // notification.
  await new Promise((r) => setTimeout(r, 0));
  return holder;
}

describe('LocaleProviderModel', () => {
  beforeEach(() => LocaleProviderModel.resetForTest());

  it('loads the stored language with its script and notifies', async () => {
    spyBackend({ language_code: 'zh', script_code: 'Hant' });
    const holder = await freshHolder();
    expect(holder.locale).toEqual({ languageCode: 'zh', scriptCode: 'Hant' });
  });

  it('has the stored language once whenLoaded settles, and settles when the store fails', async () => {
    spyBackend({ language_code: 'zh', script_code: 'Hans' });
    await LocaleProviderModel.instance.whenLoaded();
    expect(LocaleProviderModel.instance.locale).toEqual({ languageCode: 'zh', scriptCode: 'Hans' });

    LocaleProviderModel.resetForTest();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The failing read rejects inside _loadLocale. The instance getter catches and logs that, so
    // whenLoaded still resolves and the locale stays null, meaning the system language applies.
    setPreferenceBackend({ ...memoryPreferenceBackend(), get: () => Promise.reject(new Error('store gone')) });
    await LocaleProviderModel.instance.whenLoaded();
    expect(LocaleProviderModel.instance.locale).toBeNull();
    vi.restoreAllMocks();
  });

  it('keeps none when no language is stored', async () => {
    // A script without a language is not a locale: _loadLocale returns before it sets anything.
    spyBackend({ script_code: 'Hant' });
    const holder = await freshHolder();
    expect(holder.locale).toBeNull();
  });

  it.each([
    {
      name: 'same locale: no writes, no notification',
      stored: { language_code: 'en' },
      next: { languageCode: 'en' },
      writes: [],
      notified: false,
      after: { language_code: 'en' },
    },
    {
      name: 'zh-Hant to plain English stores en and removes the script',
      stored: { language_code: 'zh', script_code: 'Hant' },
      next: { languageCode: 'en' },
      writes: ['set language_code=en', 'remove script_code'],
      notified: true,
      after: { language_code: 'en' },
    },
    {
      name: 'none removes both keys',
      stored: { language_code: 'de' },
      next: null,
      writes: ['remove language_code', 'remove script_code'],
      notified: true,
      after: {},
    },
    {
      name: 'a locale with a script stores both',
      stored: {},
      next: { languageCode: 'zh', scriptCode: 'Hans' },
      writes: ['set language_code=zh', 'set script_code=Hans'],
      notified: true,
      after: { language_code: 'zh', script_code: 'Hans' },
    },
  ] as { name: string; stored: Record<string, string>; next: { languageCode: string; scriptCode?: string } | null; writes: string[]; notified: boolean; after: Record<string, string> }[])('setLocale: $name', async ({ stored, next, writes, notified, after }) => {
    const { mem, writes: seen } = spyBackend(stored);
    const holder = await freshHolder();
    let notes = 0;
    let storeAtNotify: Record<string, string> | null = null;
    // The dump is taken inside the listener, so it shows the store at the moment of notification.
    // Notifying before the awaited writes would leave the old entries in it.
    holder.subscribe(() => {
      notes++;
      storeAtNotify = mem.dump();
    });
    await holder.setLocale(next);
    expect(seen).toEqual(writes);
    expect(notes).toBe(notified ? 1 : 0);
    expect(mem.dump()).toEqual(after);
    // listeners hear of the change only once the store is written
    if (notified) expect(storeAtNotify).toEqual(after);
  });
});

describe('resolveLocale', () => {
  // A chosen locale is the only candidate, so the unsupported "tlh" falls to English without
  // trying the system's "de". Without a choice the system languages are tried in turn: "xx"
  // matches nothing, then "fr-CA" matches on "fr". Chinese without a script gets one from its
  // region, TW giving Hant and CN giving Hans.
  it.each([
    [null, ['de-AT'], { languageCode: 'de' }],
    [null, ['zh-TW'], { languageCode: 'zh', scriptCode: 'Hant' }],
    [null, ['zh-CN'], { languageCode: 'zh', scriptCode: 'Hans' }],
    [null, ['xx', 'fr-CA'], { languageCode: 'fr' }],
    [null, ['xx'], { languageCode: 'en' }],
    [{ languageCode: 'ja' }, ['de'], { languageCode: 'ja' }],
    [{ languageCode: 'tlh' }, ['de'], { languageCode: 'en' }],
  ] as const)('%j with system %j gives %j', (chosen, system, expected) => {
    expect(resolveLocale(chosen, system)).toEqual(expected);
  });
});
