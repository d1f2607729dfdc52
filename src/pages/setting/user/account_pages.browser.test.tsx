/*
 * Drives the account sheets and pages in a real browser and checks what they send, what they show
 * and what session state they leave behind. The HTTP client is replaced by spies in `server`, and
 * toast messages are collected in `toasts`, so a test arranges a reply, operates the view through
 * its test ids and then reads the recorded calls. `AuthService`, `UserProviderModel` and
 * `PreferenceStore` are shared by the tests, which is why the values a test depends on are set
 * before its view is rendered. Countdown tests fake the interval functions and advance them a
 * second at a time.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import { md5 } from '../../../utils/md5';
import { RequestUtils } from '../../../services/request_utils';
import { Overlay } from '../../../components/overlay/overlay';
import { Utils } from '../../../utils/utils';
import { AuthService } from '../../../services/auth_service';
import { UserProviderModel } from '../../../provider/user_provider_model';
import { PreferenceStore } from '../../../platform/preferences';
import { LoginPage } from './login/login_page';
import { RegisterPage } from './register/register_page';
import { ChangePasswordDialog, ChangePasswordDialogHelper } from './change_password/change_password_dialog';
import { SheetHost } from '../../../components/base/adaptive_sheet';
import { MemberPage } from './member/member_page';
import { ExternalPage } from './external/external_page';
import { whenSettled } from '../../../test/view_kit';

type Reply = { success: boolean; data: unknown };
/**
 * Shared by the tests and emptied in place before each one; the toast spy keeps pushing into this
 * same array.
 */
const toasts: string[] = [];
/**
 * Reassigned before each test, so it must be read inside a test body and not while the test tables
 * are being built.
 */
let server: {
  post: MockInstance<(path: string, body: unknown, options?: unknown) => Promise<Reply>>;
  get: MockInstance<(path: string, options?: unknown) => Promise<Reply>>;
  exportExcel: MockInstance<(body: unknown, options?: unknown) => Promise<string>>;
};

/**
 * Stands both for the signed-in user and for the data of a successful sign-in reply.
 */
const user = { id: 3, nickname: 'Nova', email: 'nova@example.com', phone: '', platform: '', version: '', brand: '', createdTime: '', updatedTime: '', token: 't' };

/**
 * The test id sits on a wrapping element, so the text has to go into the `input` nested inside it.
 */
async function fill(testId: string, text: string, screen: Awaited<ReturnType<typeof render>>) {
  const input = screen.getByTestId(testId).element().querySelector('input')!;
  await expect.poll(() => !!input).toBe(true);
  await userEvent.fill(input, text);
}

/** Presses the code button, then lets the countdown run tick by tick until it reads "Get Code". */
async function ticksUntilReady(button: () => HTMLElement): Promise<{ ticks: number; labels: string[] }> {
  // Read before the first tick, so the caller must already have pressed the button and seen the
  // starting label.
  const labels = [button().textContent!];
  // The limit of 70 leaves room beyond the longest expected run of 61 ticks and keeps a countdown
  // that never ends from looping forever.
  for (let ticks = 1; ticks <= 70; ticks++) {
    await vi.advanceTimersByTimeAsync(1000);
    const label = button().textContent!;
    // The ready label is not added to `labels`, so the last entry is the final countdown text
    // shown before the button came back.
    if (label === 'Get Code') return { ticks, labels };
    labels.push(label);
  }
  throw new Error('the code button never came back');
}

beforeEach(() => {
  toasts.length = 0;
  const client = RequestUtils.instance;
  // By default `post` and `get` succeed with null data, while `exportExcel` is only watched until
  // a test gives it a result.
  server = {
    post: vi.spyOn(client, 'post').mockResolvedValue({ success: true, data: null }) as never,
    get: vi.spyOn(client, 'get').mockResolvedValue({ success: true, data: null }) as never,
    exportExcel: vi.spyOn(client, 'exportExcel') as never,
  };
  vi.spyOn(Overlay, 'toast').mockImplementation(async (m: string) => {
    toasts.push(m);
  });
  // The replacement hands back a function because that is what the caller receives for ending the
  // loading display.
  vi.spyOn(Overlay, 'showLoading').mockImplementation(() => () => {});
  // Signs out whatever user an earlier test left in the shared service.
  AuthService.instance.reset();
});
// Fake intervals and spies would otherwise reach into the next test, where a countdown would stand
// still or a call would get a stale reply.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the countdown of each sheet', () => {
  // The columns are the sheet, the tick on which the button is ready, and the last countdown
  // label. With 61, tick 60 shows "Resend in 0s" and tick 61 brings "Get Code"; with 60, tick 59
  // shows "Resend in 1s" and tick 60 is already ready.
  it.each([
    ['sign-in', 61, 'Resend in 0s'],
    ['registration', 60, 'Resend in 1s'],
    ['password change', 61, 'Resend in 0s'],
  ] as const)('%s: 60 at first, ready again on tick %i, last shown %s', async (sheet, reenableTick, last) => {
    // The password change has no e-mail field and takes the address from the signed-in user; the
    // other two sheets have it typed in.
    AuthService.instance.user = user;
    // Only the intervals are faked. Timeouts stay real, so rendering and other waiting go on while
    // the countdown moves only when told to.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let button: () => HTMLElement;
    if (sheet === 'sign-in') {
      const screen = await render(<LoginPage />);
      // The sheet opens in password mode, and the code button belongs to the code mode.
      await screen.getByTestId('login-toggle-mode').click();
      await fill('login-email', 'nova@example.com', screen);
      button = () => screen.getByTestId('login-code-button').element() as HTMLElement;
    } else if (sheet === 'registration') {
      const screen = await render(<RegisterPage />);
      await fill('register-email', 'nova@example.com', screen);
      button = () => screen.getByTestId('register-code-button').element() as HTMLElement;
    } else {
      const screen = await render(<ChangePasswordDialog />);
      button = () => screen.getByTestId('change-password-code-button').element() as HTMLElement;
    }
    button().click();
    // The countdown begins only after the request has been answered, so the ticks must not be
    // counted before this label appears.
    await expect.poll(() => button().textContent).toBe('Resend in 60s');
    expect(server.post).toHaveBeenCalledWith('/users/getEmailCode', { email: 'nova@example.com' }, expect.anything());
    const { ticks, labels } = await ticksUntilReady(button);
    expect(ticks).toBe(reenableTick);
    expect(labels.at(-1)).toBe(last);
    // while counting down the button does nothing
    expect(server.post).toHaveBeenCalledTimes(1);
  });

  it('a refused code request starts no countdown', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    server.post.mockResolvedValue({ success: false, data: 'no' });
    const screen = await render(<RegisterPage />);
    await fill('register-email', 'nova@example.com', screen);
    await screen.getByTestId('register-code-button').click();
    // Gives a countdown started by mistake a full second to show itself before the label is read.
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.getByTestId('register-code-button').element().textContent).toBe('Get Code');
  });
});

describe('sign-in', () => {
  it('sends the digest of the password and no code, with the e-mail trimmed', async () => {
    // Stored before rendering, since the sheet takes the initial state of its consent box from
    // this preference.
    await PreferenceStore.setBool('privacy_policy_agreed', true);
    server.post.mockResolvedValue({ success: true, data: user });
    // Replaced so that the test sees what is handed over without a real session being set up.
    const login = vi.spyOn(AuthService.instance, 'login').mockResolvedValue();
    const screen = await render(<LoginPage />);
    // The stored consent arrives asynchronously; submitting before the box is ticked would stop at
    // the privacy check.
    await expect.poll(() => (screen.getByTestId('login-consent').element() as HTMLIonCheckboxElement).checked).toBe(true);
    await fill('login-email', '  nova@example.com ', screen);
    await fill('login-secret', ' Pässwort 1 ', screen);
    await screen.getByTestId('login-submit').click();
    await expect.poll(() => login.mock.calls.length).toBe(1);
    const [path, body] = server.post.mock.calls[0];
    expect(path).toBe('/users/login');
    // Comparing the key list fixes the order of the fields as well, and shows that no `emailCode`
    // is sent along.
    expect(Object.keys(body as object)).toEqual(['type', 'platform', 'version', 'brand', 'email', 'password']);
    expect(body).toMatchObject({ type: 0, platform: 'android', version: RequestUtils.appVersion, email: 'nova@example.com' });
    // Only the outer spaces go: " Pässwort 1 " is hashed as "Pässwort 1", with the inner space
    // kept. The umlaut makes the digest depend on how non-ASCII text is encoded.
    expect((body as { password: string }).password).toBe(md5('Pässwort 1'));
    expect(login.mock.calls[0][0]).toMatchObject({ id: 3, token: 't' });
  });

  it('sends the code as typed, and no password, in code mode', async () => {
    await PreferenceStore.setBool('privacy_policy_agreed', true);
    const screen = await render(<LoginPage />);
    await expect.poll(() => (screen.getByTestId('login-consent').element() as HTMLIonCheckboxElement).checked).toBe(true);
    await screen.getByTestId('login-toggle-mode').click();
    await fill('login-email', 'nova@example.com', screen);
    await fill('login-secret', '123456', screen);
    // Set just before submitting, so that the default success does not complete the sign-in.
    server.post.mockResolvedValue({ success: false, data: 'Invalid code' });
    await screen.getByTestId('login-submit').click();
    await expect.poll(() => server.post.mock.calls.length).toBe(1);
    const body = server.post.mock.calls[0][1] as Record<string, unknown>;
    expect(body).toMatchObject({ type: 1, emailCode: '123456' });
    // The key must be absent altogether; an undefined value under it would still fail here.
    expect('password' in body).toBe(false);
    // refused: the sheet keeps its input
    expect((screen.getByTestId('login-secret').element() as HTMLIonInputElement).value).toBe('123456');
  });

  // The first two rows give consent, so only the address can stop them. The third has a valid
  // address, so only the missing consent can.
  it.each([
    ['', true, 'Email Invalid'],
    ['nova@example', true, 'Email Invalid'],
    ['nova@example.com', false, 'Privacy Policy Required'],
  ])('%j with consent %s stops at %s', async (email, consent, toast) => {
    await PreferenceStore.setBool('privacy_policy_agreed', consent);
    const screen = await render(<LoginPage />);
    await expect.poll(() => (screen.getByTestId('login-consent').element() as HTMLIonCheckboxElement).checked).toBe(consent);
    // For the empty row the field is left untouched, as a user would leave it.
    if (email) await fill('login-email', email, screen);
    await screen.getByTestId('login-submit').click();
    await expect.poll(() => toasts).toEqual([toast]);
    expect(server.post).not.toHaveBeenCalled();
  });

  // The box is clicked without submitting anything, so the stored value can only come from the
  // click itself.
  it('unticking the consent writes false at once', async () => {
    await PreferenceStore.setBool('privacy_policy_agreed', true);
    const screen = await render(<LoginPage />);
    const box = screen.getByTestId('login-consent');
    await expect.poll(() => (box.element() as HTMLIonCheckboxElement).checked).toBe(true);
    await box.click();
    await expect.poll(() => PreferenceStore.getBool('privacy_policy_agreed')).toBe(false);
  });
  it('switching to password mode during a countdown and back leaves the code button ready and the field empty', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const screen = await render(<LoginPage />);
    const button = () => screen.getByTestId('login-code-button').element() as HTMLElement;
    await screen.getByTestId('login-toggle-mode').click();
    await fill('login-email', 'nova@example.com', screen);
    // Puts something in the field, so that finding it empty later proves it was cleared.
    await fill('login-secret', '1234', screen);
    button().click();
    await expect.poll(() => button().textContent).toBe('Resend in 60s');
    await vi.advanceTimersByTimeAsync(3000);
    // Two toggles in a row: the first goes to password mode in mid-countdown, the second returns
    // to code mode.
    await screen.getByTestId('login-toggle-mode').click();
    await screen.getByTestId('login-toggle-mode').click();
    await expect.poll(() => button().textContent).toBe('Get Code');
    expect((screen.getByTestId('login-secret').element() as HTMLIonInputElement).value).toBe('');
    // the abandoned countdown does not come back
    await vi.advanceTimersByTimeAsync(3000);
    expect(button().textContent).toBe('Get Code');
    // A ready label alone is not enough; the second request, making two in total, shows that the
    // button really works again.
    button().click();
    await expect.poll(() => server.post.mock.calls.length).toBe(2);
  });
});

describe('registration', () => {
  // Unlike the sign-in body, where `type` is a number, this one carries the string "1", and the
  // matcher tells the two apart. The trailing spaces in the password field but not in the
  // confirmation show that the two are compared after trimming.
  it('sends type as the text "1" and the digest of the trimmed password', async () => {
    const screen = await render(<RegisterPage />);
    await fill('register-nickname', ' Nova ', screen);
    await fill('register-email', 'nova@example.com', screen);
    await fill('register-code', '654321', screen);
    await fill('register-password', 'abcd1234  ', screen);
    await fill('register-confirm', 'abcd1234', screen);
    await screen.getByTestId('register-submit').click();
    await expect.poll(() => toasts).toEqual(['Registration successful']);
    const [path, body] = server.post.mock.calls[0];
    expect(path).toBe('/users/register');
    expect(Object.keys(body as object)).toEqual(['nickname', 'type', 'platform', 'version', 'brand', 'email', 'emailCode', 'password']);
    expect(body).toMatchObject({ nickname: 'Nova', type: '1', email: 'nova@example.com', emailCode: '654321', password: md5('abcd1234') });
  });
});

describe('password change', () => {
  it('a successful change closes the sheet silently, with the code and password trimmed', async () => {
    AuthService.instance.user = user;
    // The sheet is opened through the helper and needs a mounted host to appear in.
    await render(<SheetHost />);
    let closed = false;
    // Not awaited, because the promise completes only when the sheet closes; waiting here would
    // block the steps that close it.
    void ChangePasswordDialogHelper.show().then(() => {
      closed = true;
    });
    // Looks in the whole document, as the sheet is opened by the host and not rendered directly by
    // the test. It queries anew on each call, so polling can see the field appear.
    const input = (id: string) => document.querySelector(`[data-testid=${id}] input`) as HTMLInputElement;
    await expect.poll(() => input('change-password-code')).not.toBeNull();
    await userEvent.fill(input('change-password-code'), ' 123456 ');
    await userEvent.fill(input('change-password-password'), ' abcd1234 ');
    await userEvent.fill(input('change-password-confirm'), 'abcd1234');
    (document.querySelector('[data-testid=change-password-submit]') as HTMLElement).click();
    await expect.poll(() => closed).toBe(true);
    // One call in the list also means that submitting does not ask for a code by itself.
    expect(server.post.mock.calls.map((c) => [c[0], c[1]])).toEqual([['/users/updatePassword', { password: md5('abcd1234'), emailCode: '123456' }]]);
    expect(toasts).toEqual([]);
    // Changing the password leaves the user signed in on this device.
    expect(AuthService.instance.user).not.toBeNull();
  });
});

describe('account page', () => {
  // The session and the user model hold the user separately, so both are filled for a signed-in
  // page.
  beforeEach(() => {
    AuthService.instance.user = user;
    UserProviderModel.instance.user = user;
  });

  it('a refused data deletion is told once, by the request layer, and the account call is never made', async () => {
    // True stands for the user confirming the question.
    vi.spyOn(Utils, 'showAlert').mockResolvedValue(true);
    server.post.mockResolvedValue({ success: false, data: 'refused' });
    const screen = await render(<MemberPage />);
    await screen.getByTestId('member-delete').click();
    await expect.poll(() => server.post.mock.calls.length).toBe(1);
    // Leaves time for a wrongly made second request or toast to turn up before their absence is
    // checked.
    await whenSettled();
    expect(server.post.mock.calls.map((c) => c[0])).toEqual(['/onlineTools/deleteUserData']);
    // The request layer is replaced here, so any toast recorded would come from the page and be a
    // second message for the same failure.
    expect(toasts).toEqual([]);
    expect(AuthService.instance.user).not.toBeNull();
  });

  it('a confirmed deletion ends the session on the device', async () => {
    vi.spyOn(Utils, 'showAlert').mockResolvedValue(true);
    // Four of these keys belong to the account and must be gone afterwards; `theme_mode` is a
    // setting of the device and must survive.
    for (const k of ['user', 'authUser', 'goods_list_sort_field', 'homeAggregation', 'theme_mode']) await PreferenceStore.setString(k, 'x');
    const screen = await render(<MemberPage />);
    await screen.getByTestId('member-delete').click();
    // The user model becoming null serves as the signal that the whole deletion has run.
    await expect.poll(() => UserProviderModel.instance.user).toBeNull();
    // The order matters: the data is deleted first and the account second, each with the user's
    // own token.
    expect(server.post.mock.calls.map((c) => [c[0], c[2]])).toEqual([
      ['/onlineTools/deleteUserData', { ownToken: true }],
      ['/users/deleteUser', { ownToken: true }],
    ]);
    expect(AuthService.instance.user).toBeNull();
    for (const k of ['user', 'authUser', 'goods_list_sort_field', 'homeAggregation']) expect(await PreferenceStore.getString(k)).toBeNull();
    expect(await PreferenceStore.getString('theme_mode')).toBe('x');
  });

  it('not confirmed, nothing happens', async () => {
    vi.spyOn(Utils, 'showAlert').mockResolvedValue(false);
    const screen = await render(<MemberPage />);
    await screen.getByTestId('member-delete').click();
    // An absent request cannot be polled for, so the test waits for the page to come to rest
    // first.
    await whenSettled();
    expect(server.post).not.toHaveBeenCalled();
  });

  // The arrangements are functions because the table is built before `server` is assigned. A
  // rejected request gives no toast from the page, an empty path gives "Export failed", and only a
  // real path is handed to the user.
  it.each([
    ['the request fails', () => server.exportExcel.mockRejectedValue(new Error('boom')), [] as string[], 0],
    ['no file came back', () => server.exportExcel.mockResolvedValue(''), ['Export failed'], 0],
    ['the workbook came', () => server.exportExcel.mockResolvedValue('/tmp/goods.xlsx'), [] as string[], 1],
  ])('export when %s: each failure told once', async (_case, arrange, expected, handed) => {
    arrange();
    const handOver = vi.spyOn(Utils, 'exportFileToUser').mockResolvedValue();
    const screen = await render(<MemberPage />);
    // The export entry is inside the menu, which has to be open before it can be clicked.
    await screen.getByTestId('member-menu').click();
    await screen.getByTestId('member-export').click();
    await expect.poll(() => server.exportExcel.mock.calls.length).toBe(1);
    await whenSettled();
    expect(server.exportExcel.mock.calls[0]).toEqual([{ pageNumber: 1, pageSize: 1000, version: 'v3' }, { ownToken: true }]);
    expect(toasts).toEqual(expected);
    expect(handOver).toHaveBeenCalledTimes(handed);
    // The digits in the file name vary from run to run, so only their pattern is checked; the path
    // must arrive unchanged.
    if (handed) expect(handOver.mock.calls[0]).toEqual([expect.stringMatching(/^Product List_\d+\.xlsx$/), '/tmp/goods.xlsx']);
  });

  // The fallback applies to the title alone, while the nickname field stays empty.
  it('shows "User" as the title without a nickname', async () => {
    AuthService.instance.user = { ...user, nickname: '' };
    const screen = await render(<MemberPage />);
    await expect.poll(() => screen.getByTestId('member-page').element().querySelector('ion-title')?.textContent).toBe('User');
    expect(screen.getByTestId('member-nickname').element().textContent).toBe('');
  });
});

describe('API-key page', () => {
  beforeEach(() => {
    AuthService.instance.user = user;
  });

  // The default `get` reply has null data, which the page takes as having no key. The question is
  // declined, so it must appear even for a first key and no request may follow.
  it('without a key: no eye, no copy, no warning, and the first key is asked for first', async () => {
    const ask = vi.spyOn(Utils, 'showAlert').mockResolvedValue(false);
    const screen = await render(<ExternalPage />);
    await expect.poll(() => screen.getByTestId('external-key').element().textContent).toBe('API key not generated');
    expect(document.querySelector('[data-testid=external-key-eye]')).toBeNull();
    expect(document.querySelector('[data-testid=external-key-copy]')).toBeNull();
    expect(document.querySelector('[data-testid=external-warning]')).toBeNull();
    await screen.getByTestId('external-generate').click();
    await expect.poll(() => ask.mock.calls.length).toBe(1);
    expect(server.post).not.toHaveBeenCalled();
  });

  // A key of five characters still gives 32 bullets, so the mask does not reveal the real length.
  it('masks a key of any length as 32 bullets and reveals it on the eye', async () => {
    server.get.mockResolvedValue({ success: true, data: { apiKey: 'short' } });
    const screen = await render(<ExternalPage />);
    await expect.poll(() => screen.getByTestId('external-key').element().textContent).toBe('•'.repeat(32));
    expect(server.get).toHaveBeenCalledWith('/external/api/v1/keys/info', { ownToken: true });
    await screen.getByTestId('external-key-eye').click();
    await expect.poll(() => screen.getByTestId('external-key').element().textContent).toBe('short');
  });

  it('a failed regeneration keeps the old key', async () => {
    server.get.mockResolvedValue({ success: true, data: { apiKey: 'old-key' } });
    vi.spyOn(Utils, 'showAlert').mockResolvedValue(true);
    server.post.mockRejectedValue(new Error('offline'));
    const screen = await render(<ExternalPage />);
    // The key is uncovered first, since behind the mask an old and a new key would look the same.
    await screen.getByTestId('external-key-eye').click();
    await expect.poll(() => screen.getByTestId('external-key').element().textContent).toBe('old-key');
    await screen.getByTestId('external-generate').click();
    await expect.poll(() => toasts).toEqual(['Failed to regenerate API key']);
    expect(screen.getByTestId('external-key').element().textContent).toBe('old-key');
  });

  it('while a key request is under way: loading, button disabled, eye and copy kept; the visibility stays', async () => {
    server.get.mockResolvedValue({ success: true, data: { apiKey: 'old-key' } });
    vi.spyOn(Utils, 'showAlert').mockResolvedValue(true);
    let answer!: (r: Reply) => void;
    // The reply is held back, which keeps the page in its loading state until `answer` is called.
    // The promise runs its callback at once, so `answer` is set before it is needed.
    server.post.mockReturnValue(new Promise<Reply>((r) => (answer = r)));
    const screen = await render(<ExternalPage />);
    await screen.getByTestId('external-key-eye').click();
    await expect.poll(() => screen.getByTestId('external-key').element().textContent).toBe('old-key');
    await screen.getByTestId('external-generate').click();
    await expect.poll(() => screen.getByTestId('external-key').element().textContent).toBe('Loading...');
    expect((screen.getByTestId('external-generate').element() as HTMLIonButtonElement).disabled).toBe(true);
    expect(document.querySelector('[data-testid=external-key-eye]')).not.toBeNull();
    expect(document.querySelector('[data-testid=external-key-copy]')).not.toBeNull();
    answer({ success: true, data: { apiKey: 'new-key' } });
    // The new key shows in plain text without another press on the eye, so the choice made for the
    // old key carries over.
    await expect.poll(() => screen.getByTestId('external-key').element().textContent).toBe('new-key');
    expect(toasts).toEqual(['API key regenerated']);
  });
});
