/*
 * Runs the template list and the template detail in a browser against fake services. The list
 * tests cover paging, searching, card texts and signing out on an expired login; the detail tests
 * cover loading, marking as helpful and applying a template through the selector sheet. Replies
 * can be held back or refused to fix the order of events, and checks compare the recorded request
 * bodies, the rendered elements and the collected toasts. Tests that expect nothing to happen
 * first wait until the fake services have settled, so a wrong request would have had time to
 * appear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import { SheetHost, openSheetCount } from '../../components/base/adaptive_sheet';
import { rawReply, type FakeServices } from '../../components/image/fake_services';
import { OverlayHost } from '../../components/overlay/overlay';
import { S } from '../../generated/l10n';
import { UserProviderModel } from '../../provider/user_provider_model';
import type { UserModel } from '../../model/user_model';
import { closeOpenOverlays } from '../../test/close_overlays';
import { GlobalCache } from '../../utils/cache_utils';
import { KindPlatform } from './list';
import { KindPlatformDetail } from './detail';
import { cleanUpView, signInWithFakes, whenSettled } from '../../test/view_kit';

const LIST = '/kindPlatform/list';
let fake: FakeServices;
let toasts: string[];

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const all = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
const bodiesOf = (path: string) => fake.callsTo(path).map((c) => c.body);
const pagesAsked = () => bodiesOf(LIST).map((b) => (b as { pageNumber: number }).pageNumber);
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({
  id: from + i, name: `Template ${from + i}`, likeCount: '3', describe: 'For shelves', nickname: 'Lin', updated_time: '2025-03-01 09:00:00',
}));

/** A reply held back until the test lets it go. */
function held<T>() {
  // The promise runs its executor synchronously, so release is already set when the function
  // returns; the exclamation mark tells the compiler so.
  let release!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    release = r;
  });
  return { promise, release };
}

beforeEach(async () => {
  // Loaded before each test because the checks compare English texts such as "User not found".
  await S.load({ languageCode: 'en' });
  ({ fake, toasts } = await signInWithFakes({ user: null }));
});

afterEach(async () => {
  await cleanUpView();
  // The login tests load other languages, so English is put back afterwards.
  await S.load({ languageCode: 'en' });
});

/**
 * The table maps a page number to its reply, which may be a promise for a late answer; a page not
 * listed gives an empty list. Page 1 needs at least one row, or the wait for the first card runs
 * out.
 */
async function openList(pages: Record<number, unknown>) {
  fake.answer(LIST, (b) => pages[b.pageNumber] ?? []);
  await render(<div style={{ height: '600px', display: 'flex', flexDirection: 'column' }}><KindPlatform /></div>);
  await expect.poll(() => all('kind-platform-card').length).toBeGreaterThan(0);
}
const search = (text: string) => userEvent.type(q('search-input-field')!, `${text}{Enter}`);
const scrollList = (to: 'top' | 'bottom') => {
  const list = q('kind-platform-list')!;
  // The browser limits scrollTop to the real end, so scrollHeight is a simple way to reach it.
  // Going to the top and back brings the last card into view again, which the tests use as a
  // second trigger.
  list.scrollTop = to === 'top' ? 0 : list.scrollHeight;
};

describe('template paging', () => {
  it('a full first page asks for page 2 at its last card; an empty page 2 ends the paging', async () => {
    await openList({ 1: rows(1, 20) });
    expect(pagesAsked()).toEqual([1]);
    scrollList('bottom');
    await expect.poll(pagesAsked).toEqual([1, 2]);
    // Leaves the end and returns to it, so the last card triggers once more; the empty page 2 must
    // already have ended the paging.
    scrollList('top');
    await whenSettled(fake);
    scrollList('bottom');
    await whenSettled(fake);
    expect(pagesAsked()).toEqual([1, 2]);
    expect(all('kind-platform-card')).toHaveLength(20);
  });

  it('a first page of fewer than 20 rows asks for nothing more', async () => {
    // 19 rows are one fewer than the page size of 20, so the first page already counts as the
    // last.
    await openList({ 1: rows(1, 19) });
    scrollList('bottom');
    await whenSettled(fake);
    expect(pagesAsked()).toEqual([1]);
  });

  it('two last-card events while page 2 is on its way make one request', async () => {
    const page2 = held<unknown>();
    // Page 2 is answered with a pending promise, so the second trigger below falls into the time
    // when the request is still running.
    await openList({ 1: rows(1, 20), 2: page2.promise });
    scrollList('bottom');
    await expect.poll(pagesAsked).toEqual([1, 2]);
    scrollList('top');
    await whenSettled(fake);
    scrollList('bottom');
    await whenSettled(fake);
    expect(pagesAsked()).toEqual([1, 2]);
    page2.release(rows(21, 20));
    // The 20 rows of page 1 and the 20 of page 2 make 40 cards, so the single request delivered
    // its rows once.
    await expect.poll(() => all('kind-platform-card').length).toBe(40);
  });

  it('a refused page is asked for again at the next trigger', async () => {
    // Read at each request, so changing it later turns the next reply for page 2 from a refusal
    // into rows.
    let refuse = true;
    await openList({ 1: rows(1, 20) });
    fake.answer(LIST, (b) => (b.pageNumber === 2 && refuse ? rawReply(false, 'Busy') : b.pageNumber === 1 ? rows(1, 20) : rows(21, 5)));
    scrollList('bottom');
    await expect.poll(pagesAsked).toEqual([1, 2]);
    refuse = false;
    scrollList('top');
    await whenSettled(fake);
    scrollList('bottom');
    // Page 2 appears twice because a refusal does not advance the page number: the next trigger
    // asks for the same page and not for page 3.
    await expect.poll(pagesAsked).toEqual([1, 2, 2]);
    // 20 rows from page 1 and 5 from the second try at page 2.
    await expect.poll(() => all('kind-platform-card').length).toBe(25);
  });

  it('a next page that answers after a new search is dropped', async () => {
    const page2 = held<unknown>();
    await openList({ 1: rows(1, 20), 2: page2.promise });
    scrollList('bottom');
    await expect.poll(pagesAsked).toEqual([1, 2]);
    // The search for "tea" is answered at once, while the earlier request for page 2 stays
    // pending.
    fake.answer(LIST, (b) => (b.searchValue === 'tea' ? rows(100, 2) : page2.promise));
    await search('tea');
    await expect.poll(() => all('kind-platform-card').length).toBe(2);
    // Released only after the search results are shown, so the old page arrives last and would be
    // appended if it were not dropped.
    page2.release(rows(21, 20));
    await whenSettled(fake);
    // "Template 100" is exactly 12 characters long, so the slice cuts off the rest of the card's
    // text.
    expect(all('kind-platform-card').map((c) => c.textContent?.slice(0, 12))).toEqual(['Template 100', 'Template 101']);
  });
});

describe('searching and cards', () => {
  it('sends the search text untrimmed, and "" after clearing', async () => {
    await openList({ 1: rows(1, 3) });
    // The trailing space is the point of this search: it must reach the server unchanged.
    await search('tea ');
    await expect.poll(() => bodiesOf(LIST).at(-1)).toEqual({ pageNumber: 1, pageSize: 20, searchValue: 'tea ' });
    // Clearing sends a request by itself, without Enter, and with an empty searchValue instead of
    // leaving the field out.
    q('search-input-clear')!.click();
    await expect.poll(() => bodiesOf(LIST).at(-1)).toEqual({ pageNumber: 1, pageSize: 20, searchValue: '' });
  });

  it('shows "User not found" for a poster without a nickname, and bad fields as empty text', async () => {
    // The second row has a null name and lacks likeCount, describe and updated_time, yet its card
    // must still appear with the nickname.
    await openList({ 1: [{ id: 1, name: 'Pantry', likeCount: '2', describe: 'Food', nickname: null, updated_time: '2025-03-01' }, { id: 2, name: null, nickname: 'Lin' }] });
    expect(all('kind-platform-card-nickname').map((e) => e.textContent)).toEqual(['User not found', 'Lin']);
    expect(all('kind-platform-card')[0].textContent).toContain('Pantry');
  });
});

describe('an expired login', () => {
  const user = { email: 'a@b.c' } as unknown as UserModel;
  // The same refusal text is tried under three interface languages, so recognising it must not
  // depend on the texts loaded at the time.
  it.each([['en'], ['de'], ['zh']])('the refusal "登录失效 Login expired" signs out in %s', async (languageCode) => {
    await S.load({ languageCode });
    // A user has to be set first, or the later check for null would hold without any sign-out.
    UserProviderModel.instance.user = user;
    fake.answer(LIST, () => rawReply(false, '登录失效 Login expired'));
    await render(<KindPlatform />);
    await expect.poll(() => UserProviderModel.instance.user).toBeNull();
  });

  it('another refusal keeps the user signed in', async () => {
    UserProviderModel.instance.user = user;
    fake.answer(LIST, () => rawReply(false, 'Busy'));
    await render(<KindPlatform />);
    await expect.poll(() => bodiesOf(LIST).length).toBe(1);
    // The request is recorded before its reply has been handled; settling lets a wrong sign-out
    // happen before the check.
    await whenSettled(fake);
    expect(UserProviderModel.instance.user).toBe(user);
    // The user model is a shared instance, so the user is removed again to keep it out of later
    // tests.
    UserProviderModel.instance.user = null;
  });
});

describe('the template detail', () => {
  // The template content is JSON text inside the reply. A parent tag, a child tag and an input
  // give three different line forms, with the child indented.
  const content = JSON.stringify([{ label: 'Colour', type: 'tagsEdit' }, { label: 'Red', type: 'tagsEditChild' }, { label: 'Brand', type: 'input' }]);
  const openDetail = async () => {
    // The hosts stand beside the page because the selector opens as a sheet and needs somewhere to
    // be rendered.
    await render(<><KindPlatformDetail id={5} /><SheetHost /><OverlayHost /></>);
  };

  it('shows the header and one line per template line', async () => {
    fake.answer('/kindPlatform/detail', () => ({ name: 'Wardrobe', describe: 'Clothes', content }));
    await openDetail();
    await expect.poll(() => all('kind-platform-line').map((e) => e.textContent)).toEqual(['Colour (Parent Tag)', '  — Red (Child Tag)', 'Brand (Input)']);
    expect(q('kind-platform-detail-name')!.textContent).toBe('Wardrobe');
    expect(bodiesOf('/kindPlatform/detail')).toEqual([{ id: 5 }]);
  });

  // A refusal arrives as a reply and a failure as a thrown error; both must end in the same empty
  // view.
  it.each([
    ['refused', () => rawReply(false, 'Template not found')],
    ['failed', () => {
      throw new Error('offline');
    }],
  ])('a %s load ends the spinner with no lines', async (_case, reply) => {
    fake.answer('/kindPlatform/detail', reply);
    await openDetail();
    // The container for the lines is rendered even when there are none, so its presence shows that
    // loading has ended.
    await expect.poll(() => q('kind-platform-detail-lines')).not.toBeNull();
    expect(q('kind-platform-detail-loading')).toBeNull();
    expect(all('kind-platform-line')).toEqual([]);
  });

  it('"Helpful" twice sends two marks and thanks twice, also when refused', async () => {
    fake.answer('/kindPlatform/detail', () => ({ content: '[]' }));
    let n = 0;
    // Counts the requests: the first mark is accepted with a like count, the second is refused.
    fake.answer('/kindPlatform/like', () => (++n === 2 ? rawReply(false, 'Busy') : { likeCount: '1' }));
    await openDetail();
    q('kind-platform-helpful')!.click();
    await expect.poll(() => toasts.filter((t) => t === 'Kind Platform Thanks').length).toBe(1);
    q('kind-platform-helpful')!.click();
    // The toasts are counted, since the second has the same text as the first and a plain search
    // would already find that one.
    await expect.poll(() => toasts.filter((t) => t === 'Kind Platform Thanks').length).toBe(2);
    expect(bodiesOf('/kindPlatform/like')).toEqual([{ id: 5 }, { id: 5 }]);
  });

  describe('applying', () => {
    beforeEach(() => {
      fake.answer('/kindPlatform/detail', () => ({ name: 'Wardrobe', content }));
      // The attribute Room is given only for dictId 0; other entries have no attributes, so the
      // tree ends below Bedroom.
      fake.answer('/onlineAttribute/getAttr', (b) => (String(b.dictId) === '0' ? [{ id: 3, name: 'Room', type: 0, dict_id: 0 }] : []));
      // Bedroom, id 31, belongs to the attribute Room through attr_id 3 and is the entry that can
      // be chosen.
      fake.answer('/onlineDict/getDict', () => [{ id: 31, dicName: 'Bedroom', type: 0, attr_id: 3, pId: 0 }]);
      fake.answer('/onlineTools/useKindPlatformData', () => ({ added: 2 }));
    });

    it('offers only a tag entry and posts {kindId, dictId}, then drops the cached attributes', async () => {
      const cleared = vi.spyOn(GlobalCache, 'clearAttrCache');
      await openDetail();
      q('kind-platform-apply')!.click();
      await expect.poll(() => all('attribute-select-node').length).toBe(1);
      all('attribute-select-node')[0].click();
      // Tapping Room opens it, and Bedroom joins it as the second node.
      await expect.poll(() => all('attribute-select-node').length).toBe(2);
      // the attribute itself cannot be chosen
      q('attribute-select-apply')!.click();
      await whenSettled(fake);
      expect(bodiesOf('/onlineTools/useKindPlatformData')).toEqual([]);
      all('attribute-select-node')[1].click();
      await whenSettled(fake);
      q('attribute-select-apply')!.click();
      // kindId 5 is the template opened by openDetail, and dictId 31 is Bedroom, the second node.
      await expect.poll(() => bodiesOf('/onlineTools/useKindPlatformData')).toEqual([{ kindId: 5, dictId: 31 }]);
      await expect.poll(() => toasts).toContain('Kind Platform Apply Success');
      expect(cleared).toHaveBeenCalled();
    });

    it('closing the selector sends nothing', async () => {
      await openDetail();
      q('kind-platform-apply')!.click();
      // Waits until the sheet is really open, so that closing it ends a running selection.
      await expect.poll(() => openSheetCount()).toBe(1);
      await closeOpenOverlays();
      await whenSettled(fake);
      expect(bodiesOf('/onlineTools/useKindPlatformData')).toEqual([]);
    });

    it('a refused apply shows no success and keeps the cache', async () => {
      // Takes the place of the accepting answer from the setup. The steps up to the apply button
      // match the successful case, so the refusal is what makes the difference.
      fake.answer('/onlineTools/useKindPlatformData', () => rawReply(false, 'No permission to edit this collection'));
      const cleared = vi.spyOn(GlobalCache, 'clearAttrCache');
      await openDetail();
      q('kind-platform-apply')!.click();
      await expect.poll(() => all('attribute-select-node').length).toBe(1);
      all('attribute-select-node')[0].click();
      await expect.poll(() => all('attribute-select-node').length).toBe(2);
      all('attribute-select-node')[1].click();
      await whenSettled(fake);
      q('attribute-select-apply')!.click();
      await expect.poll(() => bodiesOf('/onlineTools/useKindPlatformData').length).toBe(1);
      // The recorded request only shows that it was sent; settling lets the refusal be handled
      // before the checks that nothing followed.
      await whenSettled(fake);
      expect(toasts).not.toContain('Kind Platform Apply Success');
      expect(cleared).not.toHaveBeenCalled();
    });
  });
});
