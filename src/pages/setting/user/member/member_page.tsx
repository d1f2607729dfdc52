/*
 * Shows the account page and runs its operations: changing the password, exporting the product
 * list, copying the nickname or e-mail by a long press, and deleting the account. The hook holds
 * the operations, while the page reads the user from AuthService and wires the buttons and menu to
 * them. Export and deletion are sent with the user's own token, so they concern this account even
 * when another collection is active. Deletion runs in a fixed order: confirmation, data, account,
 * leaving the page, ending the session.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { arrowBack, downloadOutline, helpCircleOutline, lockClosedOutline, personOutline } from 'ionicons/icons';
import { IonAppBar } from '../../../../components/ionic/ion_toolbar';
import { IonButton } from '../../../../components/ionic/ion_button';
import { IonIcon } from '../../../../components/ionic/ion_icon';
import { MenuButton } from '../../../../components/base/menu_button';
import { usePage } from '../../../../components/navigation/nav_stack';
import { Overlay } from '../../../../components/overlay/overlay';
import { S } from '../../../../generated/l10n';
import { writeText } from '../../../../platform/clipboard';
import { useUserProvider } from '../../../../provider/user_provider_model';
import { AuthService } from '../../../../services/auth_service';
import { RequestUtils } from '../../../../services/request_utils';
import { Utils } from '../../../../utils/utils';
import { ChangePasswordDialogHelper } from '../change_password/change_password_dialog';
import { endSession } from '../../../components/index_drawer/session_end';
import './member_page.css';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The name the workbook is offered under, whatever the server called its download. */
export function exportFileName(s: S, now = Date.now()): string {
  // The time in milliseconds keeps two exports apart: a list name of Goods and a now of
  // 1700000000000 give Goods_1700000000000.xlsx. The default is evaluated at each call.
  return `${s.product_list}_${now}.xlsx`;
}

/**
 * The export spreads this into a new object, so a change to the request body further down cannot
 * reach the shared constant.
 */
export const EXPORT_BODY = { pageNumber: 1, pageSize: 1000, version: 'v3' } as const;

/** `_MemberPageState`. */
function useMemberPageState() {
  const s = S.of();
  const page = usePage();

  const _changePassword = async () => {
    await ChangePasswordDialogHelper.show();
  };

  const _export = async () => {
    const hide = Overlay.showLoading(s.member_exporting);
    try {
      // always the user's own workbook, also while working in someone else's collection
      const path = await RequestUtils.instance.exportExcel({ ...EXPORT_BODY }, { ownToken: true });
      // An empty path is a failure that did not throw, so the toast has to come from here; a
      // thrown failure goes to the catch, which only logs.
      if (path !== '') await Utils.exportFileToUser(exportFileName(s), path);
      else void Overlay.toast(s.member_export_failed);
    } catch (e) {
      // the request operation has shown member_export_failed already
      console.log(`${s.member_export_failed}: ${errorText(e)}`);
    } finally {
      // Runs after success, an empty path and an exception alike; without it the loading notice
      // would stay up after a failure.
      hide();
    }
  };

  const _deleteAccount = async () => {
    if (!(await Utils.showAlert(s.deleteAccount_tip))) return;
    try {
      // the request layer shows a refusal's message; once is enough
      const data = await RequestUtils.instance.post('/onlineTools/deleteUserData', {}, { ownToken: true });
      // The account is deleted only after the data deletion has reported success. If the second
      // call is refused, the page stays open, and another attempt goes through the confirmation
      // and both calls again.
      if (data.success !== true) return;
      const account = await RequestUtils.instance.post('/users/deleteUser', {}, { ownToken: true });
      if (account.success !== true) return;
    } catch (e) {
      console.log(`删除账号失败: ${errorText(e)}`);
      return;
    }
    // Reached only when both deletions succeeded; the page is left without waiting for the session
    // to end.
    page.pop(true);
    await endSession();
  };

  return { _changePassword, _export, _deleteAccount };
}

/**
 * Gives the pointer handlers for a long press. Pressing starts a timer, and releasing, leaving or
 * cancelling clears it: with the default of 500, a press of 300 ms does nothing, while a longer
 * one fires at 500 ms with the pointer still down.
 */
function useLongPress(onLongPress: () => void, ms = 500) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // The effect does nothing but return its cleanup, so a press under way when the element goes
  // away no longer fires. The cancel of the first render is good enough, because it touches only
  // the ref.
  useEffect(() => cancel, []);
  return {
    onPointerDown: () => {
      // A second pointer going down replaces the pending timer; otherwise the first one would be
      // lost from the ref and could no longer be cancelled.
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        onLongPress();
      }, ms);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // On touch screens a long press can also open the browser's own menu, which would get in the
    // way of the copy.
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  };
}

async function copyWithToast(text: string, toast: string): Promise<void> {
  try {
    await writeText(text);
    // Shown after the write has succeeded, so the user is not told of a copy that failed; a
    // failure is just logged.
    void Overlay.toast(toast);
  } catch (e) {
    console.log('Copy failed: ', errorText(e));
  }
}

/** The account card: nickname and e-mail, each copied by a long press. */
export function HeaderSection({ nickname, email }: { nickname: string; email: string }) {
  const s = S.of();
  const nick = useLongPress(() => void copyWithToast(nickname, s.nickname_copied));
  const mail = useLongPress(() => void copyWithToast(email, s.email_copied));
  return (
    <div className="member-header" data-testid="member-header">
      <div className="member-avatar">
        <IonIcon icon={personOutline} size={28} />
      </div>
      <div className="member-names">
        <div className="member-nickname" data-testid="member-nickname" {...nick}>{nickname}</div>
        <div className="member-email" data-testid="member-email" {...mail}>{email}</div>
      </div>
    </div>
  );
}

function PageBody({ children }: { children: ReactNode }) {
  return <div className="member-body">{children}</div>;
}

/** The account page: who is signed in, password change, export, help and account deletion. */
export function MemberPage() {
  const s = S.of();
  const page = usePage();
  useUserProvider();
  // There may be no user, for instance while the session is ending, so the nickname and e-mail
  // below fall back to empty texts and the title to a general word.
  const user = AuthService.instance.user;
  const st = useMemberPageState();
  const nickname = user?.nickname ?? '';
  return (
    <div className="member-page" data-testid="member-page">
      <IonAppBar
        title={nickname !== '' ? nickname : s.user}
        start={
          <IonButton fill="clear" aria-label="back" testId="member-back" onClick={() => page.pop()}>
            <IonIcon icon={arrowBack} slot="icon-only" />
          </IonButton>
        }
        end={
          <>
            <IonButton fill="clear" aria-label="help" testId="member-help" onClick={() => void Utils.launchURL(Utils.getHelpDocUrl('/settings/profile'))}>
              <IonIcon icon={helpCircleOutline} slot="icon-only" />
            </IonButton>
            <MenuButton
              testId="member-menu"
              entries={[
                { icon: lockClosedOutline, label: '修改密码', value: 'change_password', testId: 'member-change-password' },
                { icon: downloadOutline, label: '导出数据', value: 'export', testId: 'member-export' },
              ]}
              onSelected={(value) => {
                if (value === 'change_password') void st._changePassword();
                else if (value === 'export') void st._export();
              }}
            />
          </>
        }
      />
      <PageBody>
        <HeaderSection nickname={nickname} email={user?.email ?? ''} />
        <div className="member-delete-row">
          <button type="button" className="member-delete" data-testid="member-delete" onClick={() => void st._deleteAccount()}>
            {s.deleteAccount}
          </button>
        </div>
      </PageBody>
    </div>
  );
}
