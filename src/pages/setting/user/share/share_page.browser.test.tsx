/*
 * Runs the sharing page in a real browser against a faked request layer and checks what it shows,
 * what it sends and what it changes in AuthService. Each test sets the replies by request name,
 * opens the page with the overlay host beside it, and works through the menu and dialogs as a user
 * would. The recorded requests and toasts are the main evidence, and both start empty for every
 * test. Replies have to be set before the page opens, because it asks for the groups and the
 * invitation at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { OverlayHost, Overlay } from '../../../../components/overlay/overlay';
import { RequestUtils } from '../../../../services/request_utils';
import { AuthService } from '../../../../services/auth_service';
import { GlobalCache } from '../../../../utils/cache_utils';
import { Utils } from '../../../../utils/utils';
import { closeOpenOverlays } from '../../../../test/close_overlays';
import { SharePage } from './share_page';
import { whenSettled } from '../../../../test/view_kit';

type Reply = { success: boolean; data: unknown };
/**
 * A reply can be fixed, still pending, or worked out from the body when the request arrives; the
 * last form lets one request change the answer to a later one.
 */
type Answer = Reply | Promise<Reply> | ((body: Record<string, unknown>) => Reply | Promise<Reply>);

const OWN = 'me@example.com';
const ALICE = 'alice@example.com';
const me = { id: 3, nickname: 'Me', email: OWN, phone: '', platform: '', version: '', brand: '', createdTime: '', updatedTime: '', token: 'own-token' };

/**
 * The own group is the one whose e-mail is the signed-in user's; its id 0 is a real value that
 * must be sent as such, not treated as missing.
 */
const ownGroup = { id: 0, email: OWN, list: [{ id: 11, email: 'bob@example.com', canEdit: 1, canCreate: 0, scopeFilter: null }, { id: 12, email: 'cara@example.com', canEdit: 0, canCreate: 0, scopeFilter: null }] };
const aliceGroup = { id: 21, email: ALICE, list: [{ id: 21, email: OWN }, { id: 22, email: 'dan@example.com' }] };

let answers: Record<string, Answer>;
let asked: { path: string; body: Record<string, unknown> }[];
let toasts: string[];

const ok = (data: unknown): Reply => ({ success: true, data });
/**
 * Gives the request names in the order sent, without their common prefix, so a test can compare
 * the whole sequence.
 */
const paths = () => asked.map((a) => a.path.replace('/onlineUserRelation/', ''));
/**
 * Finds the first request of that name, or undefined while there is none, which makes it fit for
 * polling.
 */
const bodyOf = (name: string) => asked.find((a) => a.path === `/onlineUserRelation/${name}`)?.body;

function deferred(): { promise: Promise<Reply>; resolve: (r: Reply) => void } {
  let resolve: (r: Reply) => void = () => {};
  // The executor runs synchronously, so resolve already holds the real function when it is
  // returned.
  const promise = new Promise<Reply>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  asked = [];
  toasts = [];
  // The defaults describe a user with no groups and no invitation; a test overrides just the
  // entries it needs.
  answers = { getRelation: ok([]), getOwnInvitation: ok(null), getRelationPermission: ok({ canEdit: true, canCreate: false }) };
  vi.spyOn(RequestUtils.instance, 'post').mockImplementation(async (path: string, sent: unknown) => {
    const body = (sent ?? {}) as Record<string, unknown>;
    // Recorded before the answer is looked up, so a request still waiting for its reply is already
    // visible to the tests.
    asked.push({ path, body });
    // A name without an entry succeeds with null, so tests need not list requests whose reply does
    // not matter to them.
    const answer = answers[path.replace('/onlineUserRelation/', '')] ?? ok(null);
    return typeof answer === 'function' ? answer(body) : answer;
  });
  vi.spyOn(Overlay, 'toast').mockImplementation(async (m: string) => {
    toasts.push(m);
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  AuthService.instance.reset();
  AuthService.instance.user = me;
});

afterEach(async () => {
  // The overlays are closed while the mocks are still in place, so anything the page sends in
  // reaction does not reach the real request layer.
  await closeOpenOverlays();
  vi.restoreAllMocks();
  AuthService.instance.reset();
});

async function openPage() {
  const screen = await render(
    <>
      <SharePage />
      <OverlayHost />
    </>,
  );
  // Waits until both opening requests have been sent, not until they are answered; tests that need
  // the groups also wait for the title.
  await expect.poll(() => paths()).toEqual(expect.arrayContaining(['getRelation', 'getOwnInvitation']));
  return screen;
}

const title = () => page.getByTestId('share-title');
const admin = () => page.getByTestId('share-admin');
/**
 * The remove buttons have test ids with the same beginning as the cards, so they have to be
 * excluded or each card would count twice.
 */
const cards = () => Array.from(document.querySelectorAll('[data-testid^="share-member-"]:not([data-testid^="share-member-remove"])'));
const removeButtons = () => document.querySelectorAll('[data-testid^="share-member-remove-"]').length;
const inviteShown = () => document.querySelector('[data-testid="share-invite"]') !== null;

/**
 * Asks the browser what lies at the centre of the element. If it is covered or clipped there,
 * something else comes back and the result is false; a child of the element counts as the element
 * itself.
 */
function isOnTop(el: Element): boolean {
  const box = el.getBoundingClientRect();
  return el.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
}

async function chooseInMenu(index: number) {
  await page.getByTestId('share-group-menu').click();
  await page.getByTestId(`share-menu-item-${index}`).click();
}

describe('what the page shows', () => {
  it('with no groups: an empty title and administrator box, no Invite and no cards', async () => {
    await openPage();
    await expect.element(page.getByTestId('share-page')).toHaveTextContent('Administrator');
    expect(title().element().textContent).toBe('');
    expect(admin().element().textContent).toBe('');
    expect(inviteShown()).toBe(false);
    expect(cards()).toHaveLength(0);
    // The null invitation of the defaults must not open a dialog.
    expect(document.querySelector('.app-dialog')).toBeNull();
  });

  it('the own group with Invite and a remove icon per card; another group with e-mails only; the menu names both', async () => {
    answers.getRelation = ok([ownGroup, aliceGroup]);
    await openPage();
    await expect.element(title()).toHaveTextContent(OWN);
    expect(cards().map((c) => c.textContent)).toEqual(['bob@example.com', 'cara@example.com']);
    expect(removeButtons()).toBe(2);
    expect(inviteShown()).toBe(true);

    await page.getByTestId('share-group-menu').click();
    // The own group is listed under a fixed label, other groups under their e-mail.
    expect([0, 1].map((i) => page.getByTestId(`share-menu-item-${i}`).element().textContent)).toEqual(['Share Me', ALICE]);
    // the entries are on top, not clipped away inside the app bar
    for (const i of [0, 1]) expect(isOnTop(page.getByTestId(`share-menu-item-${i}`).element())).toBe(true);
    await page.getByTestId('share-menu-item-1').click();
    await expect.element(title()).toHaveTextContent(ALICE);
    expect(admin().element().textContent).toBe(ALICE);
    expect(cards().map((c) => c.textContent)).toEqual([OWN, 'dan@example.com']);
    expect(removeButtons()).toBe(0);
    expect(inviteShown()).toBe(false);
    // choosing only shows: nothing is sent, nothing switches
    expect(paths()).toEqual(['getRelation', 'getOwnInvitation']);
    expect(AuthService.instance.authUser).toBeNull();
  });

  it('a menu entry selects the first group with that e-mail', async () => {
    // The second and third groups share one e-mail but have different members, so the cards tell
    // which of them was selected.
    answers.getRelation = ok([ownGroup, aliceGroup, { id: 31, email: ALICE, list: [{ id: 31, email: 'other@example.com' }] }]);
    await openPage();
    await expect.element(title()).toHaveTextContent(OWN);
    // The entry of the third group leads to the members of the second, because the lookup goes by
    // e-mail and stops at the first match.
    await chooseInMenu(2);
    await expect.element(title()).toHaveTextContent(ALICE);
    expect(cards().map((c) => c.textContent)).toEqual([OWN, 'dan@example.com']);
  });

  // In the last row the two records without a usable e-mail stay as empty cards, while the text
  // among the members and the number among the groups are dropped.
  it.each([
    ['a reply that is not a list', { groups: 'nope' }, '', []],
    ['a group without a list', [{ id: 0, email: OWN }], OWN, []],
    ['members without an e-mail, and an entry that is no record', [{ id: 0, email: OWN, list: [{ id: 11 }, 'x', { id: 12, email: 5 }] }, 7], OWN, ['', '']],
  ])('%s does not break the page', async (_name, data, shownTitle, shownCards) => {
    answers.getRelation = ok(data);
    await openPage();
    await expect.poll(() => title().element().textContent).toBe(shownTitle);
    expect(cards().map((c) => c.textContent)).toEqual(shownCards);
  });
});

describe('switching collection', () => {
  it.each([
    ['the switch', async () => page.getByTestId('share-switch').click()],
    ['the removal', async () => page.getByTestId('share-member-remove-0').click()],
  ])('cancelling the confirmation of %s sends nothing', async (_name, act) => {
    answers.getRelation = ok([ownGroup]);
    await openPage();
    await expect.element(title()).toHaveTextContent(OWN);
    await act();
    await page.getByTestId('alert-cancel').click();
    // Waiting for the dialog to go first means the check below sees the state after the
    // cancellation was handled.
    await expect.poll(() => document.querySelector('.app-dialog')).toBeNull();
    expect(paths()).toEqual(['getRelation', 'getOwnInvitation']);
  });

  it('with no group selected asks, then sends id null; a refusal changes nothing', async () => {
    answers.getAuthorizeToken = { success: false, data: 'No such collaboration group' };
    const clear = vi.spyOn(GlobalCache, 'clearAllCache');
    await openPage();
    await page.getByTestId('share-switch').click();
    await expect.element(page.getByTestId('alert-dialog')).toHaveTextContent('Share Switch Group');
    await page.getByTestId('alert-confirm').click();
    // With no group selected the id is sent as null instead of being left out.
    await expect.poll(() => bodyOf('getAuthorizeToken')).toEqual({ id: null, version: 'v1' });
    // The absence of a toast cannot be polled for, so the page is given time to settle before the
    // checks.
    await whenSettled();
    expect(toasts).toEqual([]);
    expect(clear).not.toHaveBeenCalled();
  });

  // Null keeps the group that is already shown, which is the first one after opening.
  async function switchTo(menuIndex: number | null) {
    if (menuIndex !== null) await chooseInMenu(menuIndex);
    await page.getByTestId('share-switch').click();
    await page.getByTestId('alert-confirm').click();
  }

  it('into another group stores its collection, then empties the caches and says so; the page stays as it was', async () => {
    answers.getRelation = ok([ownGroup, aliceGroup]);
    answers.getAuthorizeToken = ok({ mId: 9, realId: 3, token: 'alice-collection' });
    const clear = vi.spyOn(GlobalCache, 'clearAllCache');
    await openPage();
    await expect.element(title()).toHaveTextContent(OWN);
    await switchTo(1);
    await expect.poll(() => toasts).toEqual(['Share Switched']);
    // 21 is the id of the chosen group, while the token and ids stored next come from the reply.
    expect(bodyOf('getAuthorizeToken')).toEqual({ id: 21, version: 'v1' });
    expect(AuthService.instance.authUser).toEqual({ mId: 9, realId: 3, token: 'alice-collection' });
    // the rights there were fetched before the caches were emptied
    expect(paths()).toEqual(['getRelation', 'getOwnInvitation', 'getAuthorizeToken', 'getRelationPermission']);
    expect(AuthService.instance.relationPermission).toEqual({ canEdit: true, canCreate: false });
    expect(clear).toHaveBeenCalledTimes(1);
    expect(title().element().textContent).toBe(ALICE);
  });

  it('into the own group leaves the other collection and reads nothing of the reply', async () => {
    answers.getRelation = ok([ownGroup, aliceGroup]);
    // This reply would stop a switch into another group; here it must do no harm, because going
    // back to the own collection just clears authUser.
    answers.getAuthorizeToken = ok('not a record');
    AuthService.instance.authUser = { mId: 9, realId: 3, token: 'alice-collection' };
    const clear = vi.spyOn(GlobalCache, 'clearAllCache');
    await openPage();
    await expect.element(title()).toHaveTextContent(OWN);
    await switchTo(null);
    await expect.poll(() => toasts).toEqual(['Share Switched']);
    // The own group's id 0 arrives as 0, not as null, which would mean that no group is selected.
    expect(bodyOf('getAuthorizeToken')).toEqual({ id: 0, version: 'v1' });
    expect(AuthService.instance.authUser).toBeNull();
    expect(clear).toHaveBeenCalledTimes(1);
  });

  // Each row spoils one part of the record: the ids must be whole numbers, the token must be
  // there, and the reply must be a record at all.
  it.each([
    ['a text mId', { mId: '9', realId: 3, token: 't' }],
    ['no token', { mId: 9, realId: 3 }],
    ['a fractional mId', { mId: 9.5, realId: 3, token: 't' }],
    ['a fractional realId', { mId: 9, realId: 3.2, token: 't' }],
    ['no record', null],
  ])('an authorisation record with %s stops the switch with nothing changed', async (_name, data) => {
    answers.getRelation = ok([ownGroup, aliceGroup]);
    answers.getAuthorizeToken = ok(data);
    const before = { mId: 5, realId: 3, token: 'earlier' };
    AuthService.instance.authUser = before;
    const clear = vi.spyOn(GlobalCache, 'clearAllCache');
    await openPage();
    await expect.element(title()).toHaveTextContent(OWN);
    await switchTo(1);
    await expect.poll(() => paths()).toContain('getAuthorizeToken');
    await whenSettled();
    // Compared by identity, so even storing an equal copy would fail; the earlier collection has
    // to stay untouched.
    expect(AuthService.instance.authUser).toBe(before);
    expect(clear).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    // The rights are asked for only after the new collection has been accepted, so a bad record
    // must end the switch before that request.
    expect(paths()).not.toContain('getRelationPermission');
  });
});

describe('inviting', () => {
  // Goes through the whole invitation dialog; null leaves the field untouched, which differs from
  // filling in a text. It returns once the dialog is gone, but the request may still be under way.
  async function invite(typed: string | null) {
    answers.getRelation = ok([ownGroup]);
    await openPage();
    await page.getByTestId('share-invite').click();
    const field = page.getByTestId('alert-text-field').getByRole('textbox');
    await expect.element(field).toHaveAttribute('placeholder', 'Email');
    if (typed !== null) await field.fill(typed);
    await page.getByTestId('alert-confirm').click();
    await expect.poll(() => document.querySelector('.app-dialog')).toBeNull();
  }

  it('an empty field says so and sends nothing', async () => {
    await invite(null);
    await expect.poll(() => toasts).toEqual(['Share Please Enter Email']);
    expect(paths()).toEqual(['getRelation', 'getOwnInvitation']);
  });

  it('sends the text exactly as typed and does not reload the groups', async () => {
    await invite('  New@Example.com ');
    await expect.poll(() => toasts).toEqual(['Share Invitation Sent']);
    // The two leading spaces, the trailing one and the capitals all survive, so the page neither
    // trims nor changes case.
    expect(bodyOf('invitationUser')).toEqual({ email: '  New@Example.com ' });
    // The one request counted here is that of opening the page.
    expect(paths().filter((p) => p === 'getRelation')).toHaveLength(1);
  });

  it('a refusal gives no success toast', async () => {
    answers.invitationUser = { success: false, data: 'No account with this e-mail' };
    await invite('nobody@example.com');
    await expect.poll(() => paths()).toContain('invitationUser');
    await whenSettled();
    expect(toasts).toEqual([]);
  });
});

describe('removing a member', () => {
  it('sends the member id, then reloads and shows the first group again', async () => {
    answers.getRelation = ok([ownGroup, aliceGroup]);
    // Answering the removal also swaps the groups for the next load: the other group now comes
    // first and the own group has lost its first member.
    answers.removeRelation = () => {
      answers.getRelation = ok([aliceGroup, { ...ownGroup, list: ownGroup.list.slice(1) }]);
      return ok(null);
    };
    await openPage();
    await expect.element(title()).toHaveTextContent(OWN);
    await page.getByTestId('share-member-remove-0').click();
    await expect.element(page.getByTestId('alert-dialog')).toHaveTextContent('Share Remove Member');
    await page.getByTestId('alert-confirm').click();
    await expect.poll(() => toasts).toEqual(['Share Remove Success']);
    // Card 0 is bob, whose member id is 11; the id is sent, not the position.
    expect(bodyOf('removeRelation')).toEqual({ id: 11 });
    // The own group was shown before, so this title proves that the reload selects the first group
    // of the new list instead of keeping the old choice.
    await expect.element(title()).toHaveTextContent(ALICE);
  });
});

describe('the invitation on opening', () => {
  it.each([
    ['groups first', ['getRelation', 'getOwnInvitation']],
    ['invitation first', ['getOwnInvitation', 'getRelation']],
  ])('both requests start at once and either may answer first: %s', async (_name, order) => {
    const pending: Record<string, ReturnType<typeof deferred>> = { getRelation: deferred(), getOwnInvitation: deferred() };
    answers.getRelation = pending.getRelation.promise;
    answers.getOwnInvitation = pending.getOwnInvitation.promise;
    await openPage();
    // Neither reply has been given yet, so seeing both names here shows that the second request
    // does not wait for the first.
    expect(paths()).toEqual(['getRelation', 'getOwnInvitation']);
    const replies: Record<string, Reply> = { getRelation: ok([ownGroup]), getOwnInvitation: ok({ id: 41, mIdEmail: ALICE }) };
    // Resolves the replies in the order of the row; the dialog and the title must come out the
    // same both ways.
    for (const name of order) pending[name].resolve(replies[name]);
    await expect.element(page.getByTestId('alert-dialog')).toHaveTextContent(`You have a collaboration invitation from ${ALICE}, do you accept?`);
    await expect.element(title()).toHaveTextContent(OWN);
  });

  it.each([
    ['accept', 'share-invitation-accept', 1],
    ['refuse', 'share-invitation-refuse', 0],
  ])('%s closes the dialog before the reply, and the same toast follows', async (_name, button, state) => {
    answers.getOwnInvitation = ok({ id: 41, mIdEmail: ALICE });
    // Held back on purpose, so the test can look at the page between the button press and the
    // reply.
    const reply = deferred();
    answers.updateInvitationState = reply.promise;
    await openPage();
    await expect.element(page.getByTestId('alert-dialog')).toHaveTextContent('Share Invitation Title');
    // a tap outside does not close it
    (document.querySelector('.app-dialog-barrier') as HTMLElement).click();
    expect(document.querySelector('.app-dialog')).not.toBeNull();
    await page.getByTestId(button).click();
    await expect.poll(() => bodyOf('updateInvitationState')).toEqual({ id: 41, state });
    // The reply is still pending here: the dialog is already gone, but no toast may appear until
    // the server has answered.
    expect(document.querySelector('.app-dialog')).toBeNull();
    expect(toasts).toEqual([]);
    reply.resolve(ok(null));
    await expect.poll(() => toasts).toEqual(['Share Invitation State Updated']);
    // Accepting does not reload the groups either; the single request is the one from opening.
    expect(paths().filter((p) => p === 'getRelation')).toHaveLength(1);
  });

  // An empty record and a list are not null, so a plain null check would open a dialog without an
  // invitation behind it.
  it.each([
    ['null', null],
    ['an empty record', {}],
    ['a list', []],
  ])('a reply of %s opens no dialog', async (_name, data) => {
    answers.getOwnInvitation = ok(data);
    await openPage();
    await whenSettled();
    expect(document.querySelector('.app-dialog')).toBeNull();
  });
});

describe('help', () => {
  it('opens the collaboration help page', async () => {
    // Replaced so that the click opens no real page and the address passed can be checked.
    const launch = vi.spyOn(Utils, 'launchURL').mockResolvedValue(true);
    await openPage();
    await page.getByTestId('share-help').click();
    expect(launch).toHaveBeenCalledWith(Utils.getHelpDocUrl('/settings/collaboration'));
  });
});
