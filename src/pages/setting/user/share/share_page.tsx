/*
 * Shows the collaboration page: it loads the user's groups, shows one at a time, and lets the
 * administrator of the shown group invite, remove or edit its members. useSharePageState holds the
 * groups and the selection and makes the server calls; SharePage passes that state object to the
 * title button and the group menu, and the member cards get callbacks into it. Choosing from the
 * menu changes only what is displayed, while the checkmark button asks for confirmation and then
 * switches the session to the displayed group. Ownership is derived from the selection on each
 * render and decides which editing buttons appear.
 */
import { createElement, useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { arrowBack, caretDown, checkmark, helpCircleOutline, settingsOutline, trashOutline } from 'ionicons/icons';
import { IonAppBar } from '../../../../components/ionic/ion_toolbar';
import { IonButton } from '../../../../components/ionic/ion_button';
import { IonIcon } from '../../../../components/ionic/ion_icon';
import { AlertDialog } from '../../../../components/base/alert_dialog';
import { usePage } from '../../../../components/navigation/nav_stack';
import { openBackLayer } from '../../../../components/navigation/back_stack';
import { Overlay } from '../../../../components/overlay/overlay';
import { S } from '../../../../generated/l10n';
import { ShareGroupModel, type ShareGroup, type ShareMember } from '../../../../model/share_group_model';
import { AuthService, type SessionCaller } from '../../../../services/auth_service';
import { RequestUtils } from '../../../../services/request_utils';
import { GlobalCache } from '../../../../utils/cache_utils';
import { Utils } from '../../../../utils/utils';
import { _showPermissionEditDialog } from '../components/share_permission_edit';
import './share_page.css';

/** The group whose administrator is the signed-in user. */
function isOwnGroup(group: ShareGroup | null): boolean {
  // With nobody signed in the email is undefined and the result is false, whatever the group
  // holds; the same goes for a null group before the first load. The comparison is exact, so a
  // difference in letter case counts as another user.
  const email = AuthService.instance.user?.email;
  return group !== null && email !== undefined && group.email === email;
}

/** `_SharePageState`: the groups of the last load and the one shown. */
function useSharePageState() {
  const s = S.of();
  const [groups, setGroups] = useState<ShareGroup[]>([]);
  const [selected, setSelected] = useState<ShareGroup | null>(null);
  // A ref rather than state, so that a request started in an earlier render still reads the
  // present value after its await.
  const mounted = useRef(true);
  const caller: SessionCaller = { isMounted: () => mounted.current };

  const _loadMembers = async () => {
    try {
      const res = await RequestUtils.instance.post('/onlineUserRelation/getRelation', {});
      // Checked after the await because the page may have been left meanwhile; a late answer is
      // then dropped. An unsuccessful or unreadable answer also ends here or at the null check,
      // leaving the groups already shown in place.
      if (res.success !== true || !mounted.current) return;
      const list = ShareGroupModel.listFromJson(res.data);
      if (list === null) return;
      // each load shows the first group again, whatever was chosen before
      setGroups(list);
      // An empty list is a valid answer: the selection becomes null, the title and administrator
      // go blank, and the editing buttons disappear because isOwnGroup(null) is false.
      setSelected(list[0] ?? null);
    } catch (e) {
      console.log('获取协作组失败: ', e);
    }
  };

  /** The menu's choice: the first group with that administrator, shown only. */
  const _selectGroup = (email: string) => {
    setSelected(groups.find((g) => g.email === email) ?? null);
  };

  // Makes the displayed group the session's active one. The steps run in order: confirmation,
  // token request, session change, cache clearing, toast. A refusal at any step returns early, so
  // the later ones don't run.
  const _switchGroup = async () => {
    if (!(await Utils.showAlert(s.share_switch_group))) return;
    // The selection comes from the render whose button was pressed. With no group loaded, the
    // request goes out with a null id, which is not the 0 tested below.
    const id = selected ? selected.id : null;
    try {
      const res = await RequestUtils.instance.post('/onlineUserRelation/getAuthorizeToken', { id, version: 'v1' });
      if (res.success !== true) return;
      // Id 0 is the special case: the authorized user is dropped instead of replaced, and the
      // response data is not read. Any other id needs a user that authUserFromJson can read from
      // the response.
      if (id === 0) {
        await AuthService.instance.clearAuthUser(caller);
      } else {
        const authUser = ShareGroupModel.authUserFromJson(res.data);
        if (!authUser) {
          console.log('协作授权信息无效');
          return;
        }
        await AuthService.instance.switchAuthUser(authUser, caller);
      }
      // Runs after either branch has finished, so the caches are emptied only once the session
      // change has completed without throwing.
      GlobalCache.clearAllCache();
      void Overlay.toast(s.share_switched);
    } catch (e) {
      console.log('切换协作组失败: ', e);
    }
  };

  const _inviteMember = async (email: string) => {
    // sent as typed: the server judges the address
    if (email === '') {
      void Overlay.toast(s.share_please_enter_email);
      return;
    }
    try {
      const res = await RequestUtils.instance.post('/onlineUserRelation/invitationUser', { email });
      if (res.success === true) void Overlay.toast(s.share_invitation_sent);
    } catch (e) {
      console.log('邀请协作者失败: ', e);
    }
  };

  const _showInviteDialog = async () => {
    const text = await Utils.showAlertTextField(s.invite, '', s.email);
    // Undefined ends the action silently, whereas an empty text still goes on to _inviteMember,
    // which answers it with a toast and sends nothing.
    if (text === undefined) return;
    await _inviteMember(text);
  };

  // Asks first, then removes and reloads. The member leaves the screen only through that reload,
  // as nothing is taken out of the local list; a refused or failed request returns before it and
  // leaves the display as it was.
  const _removeMember = async (member: ShareMember) => {
    if (!(await Utils.showAlert(s.share_remove_member))) return;
    try {
      const res = await RequestUtils.instance.post('/onlineUserRelation/removeRelation', { id: member.id });
      if (res.success !== true) return;
      void Overlay.toast(s.share_remove_success);
    } catch (e) {
      console.log('移除协作者失败: ', e);
      return;
    }
    await _loadMembers();
  };

  // The state is the button's value from the invitation dialog: 0 for refuse, 1 for accept. The
  // groups are not reloaded afterwards.
  const _updateInvitationState = async (id: unknown, state: 0 | 1) => {
    try {
      const res = await RequestUtils.instance.post('/onlineUserRelation/updateInvitationState', { id, state });
      if (res.success === true) void Overlay.toast(s.share_invitation_state_updated);
    } catch (e) {
      console.log('更新邀请状态失败: ', e);
    }
  };

  // Looks for a pending invitation and puts it to the user. The try block covers only the request
  // and its parsing; the dialog comes after it, and the answer has its own error handling in
  // _updateInvitationState.
  const _getOwnInvitation = async () => {
    let invitation;
    try {
      const res = await RequestUtils.instance.post('/onlineUserRelation/getOwnInvitation', {});
      if (res.success !== true || !mounted.current) return;
      invitation = ShareGroupModel.invitationFromJson(res.data);
    } catch (e) {
      console.log('获取协作邀请失败: ', e);
      return;
    }
    if (!invitation) return;
    // The value given to close becomes the answer, so pressing accept yields 1 and sends state 1.
    // Refuse yields 0, which is why the check below compares with undefined: a plain falsy test
    // would swallow every refusal.
    const answer = await Overlay.dialog<0 | 1>(
      (close) =>
        createElement(AlertDialog, {
          title: s.share_invitation_title,
          content: s.collaboration_invitation_message(invitation.mIdEmail),
          actions: [
            { text: s.share_refuse, onPress: () => close(0), testId: 'share-invitation-refuse' },
            { text: s.share_accept, onPress: () => close(1), isDefault: true, testId: 'share-invitation-accept' },
          ],
        }),
      { barrierDismissible: false },
    );
    // the dialog has closed already; the answer goes out after it
    if (answer === undefined) return;
    await _updateInvitationState(invitation.id, answer);
  };

  // An effect event lets the mount effect call the loaders without listing them as dependencies.
  // They are new functions on each render, so listing them would repeat both requests after every
  // state change.
  const start = useEffectEvent(() => {
    // side by side: the invitation may show before or after the groups
    void _loadMembers();
    void _getOwnInvitation();
  });
  useEffect(() => {
    // Set again here, not just in useRef, because React's strict mode runs setup, cleanup and
    // setup on the same component in development. Without this line the ref would stay false and
    // every answer would be discarded.
    mounted.current = true;
    start();
    return () => {
      mounted.current = false;
    };
  }, []);

  return { groups, selected, _selectGroup, _switchGroup, _showInviteDialog, _removeMember, _loadMembers };
}

type State = ReturnType<typeof useSharePageState>;

/** The title: the shown group's administrator, opening the list of every group to show instead. */
function GroupMenuButton({ st, onOpen }: { st: State; onOpen: () => void }) {
  return (
    <button type="button" className="share-group-menu" data-testid="share-group-menu" onClick={onOpen}>
      <span className="share-group-menu-label" data-testid="share-title">{st.selected?.email ?? ''}</span>
      <IonIcon icon={caretDown} size={16} />
    </button>
  );
}

/** The group menu below the title; drawn outside the app bar, whose title clips what overflows it. */
function GroupMenuList({ st, onClose }: { st: State; onClose: () => void }) {
  const s = S.of();
  // The function returned by openBackLayer serves as the effect's cleanup, so the layer lasts as
  // long as the menu is mounted. An onClose with a changing identity would close and reopen the
  // layer on every render.
  useEffect(() => openBackLayer({ onBack: onClose }), [onClose]);
  const choose = (email: string) => {
    onClose();
    st._selectGroup(email);
  };
  // A click on the barrier closes the menu. Clicks inside the menu are stopped from bubbling,
  // otherwise one on its padding would close it too. The user's own group is labelled with
  // s.share_me, but choosing it still passes its email.
  return (
    <div className="share-menu-barrier" data-testid="share-menu-barrier" onClick={onClose}>
      <div className="share-menu" role="menu" onClick={(e) => e.stopPropagation()}>
        {st.groups.map((g, i) => (
          <button key={i} type="button" role="menuitem" className="share-menu-item" data-testid={`share-menu-item-${i}`} onClick={() => choose(g.email)}>
            {isOwnGroup(g) ? s.share_me : g.email}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * One member's row. Without ownership of the group only the email is drawn. The index serves the
 * test ids alone; the callbacks are already bound to the member by SharePage.
 */
function MemberCard({ member, index, own, onRemove, onRights }: { member: ShareMember; index: number; own: boolean; onRemove: () => void; onRights: () => void }) {
  return (
    <div className="share-member" data-testid={`share-member-${index}`}>
      <span className="share-member-email">{member.email}</span>
      {own ? (
        <IonButton fill="clear" aria-label="rights" testId={`share-rights-${index}`} onClick={onRights}>
          <IonIcon icon={settingsOutline} slot="icon-only" />
        </IonButton>
      ) : null}
      {own ? (
        <IonButton fill="clear" aria-label="remove" testId={`share-member-remove-${index}`} onClick={onRemove}>
          <IonIcon icon={trashOutline} slot="icon-only" color="#e53935" />
        </IonButton>
      ) : null}
    </div>
  );
}

/** Collaboration: the groups the user belongs to, invitations, members, and switching collection. */
export function SharePage() {
  const s = S.of();
  const page = usePage();
  const st = useSharePageState();
  const own = isOwnGroup(st.selected);
  const [menuOpen, setMenuOpen] = useState(false);
  // Memoized with no dependencies because GroupMenuList's effect depends on its identity.
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  const _goHelp = () => void Utils.launchURL(Utils.getHelpDocUrl('/settings/collaboration'));

  // The menu is mounted only while open, which is what registers and releases its back layer. The
  // rights dialog receives _loadMembers as its callback, so a reload it triggers also returns the
  // page to the first group.
  return (
    <div className="share-page" data-testid="share-page">
      <IonAppBar
        title={<GroupMenuButton st={st} onOpen={() => setMenuOpen(true)} />}
        start={
          <IonButton fill="clear" aria-label="back" testId="share-back" onClick={() => page.pop()}>
            <IonIcon icon={arrowBack} slot="icon-only" />
          </IonButton>
        }
        end={
          <IonButton fill="clear" aria-label="switch" testId="share-switch" onClick={() => void st._switchGroup()}>
            <IonIcon icon={checkmark} slot="icon-only" />
          </IonButton>
        }
      />
      {menuOpen ? <GroupMenuList st={st} onClose={closeMenu} /> : null}
      <div className="share-body">
        <div className="share-row">
          <span className="share-row-title">{s.administrator}</span>
          <IonButton fill="clear" aria-label="help" testId="share-help" onClick={_goHelp}>
            <IonIcon icon={helpCircleOutline} slot="icon-only" />
          </IonButton>
        </div>
        <div className="share-admin" data-testid="share-admin">{st.selected?.email ?? ''}</div>
        <div className="share-row">
          <span className="share-row-title">{s.collaborator}</span>
          {own ? (
            <IonButton size="small" testId="share-invite" onClick={() => void st._showInviteDialog()}>
              {s.invite}
            </IonButton>
          ) : null}
        </div>
        <div className="share-members" data-testid="share-members">
          {(st.selected?.list ?? []).map((m, i) => (
            <MemberCard key={i} member={m} index={i} own={own} onRemove={() => void st._removeMember(m)} onRights={() => void _showPermissionEditDialog(m, () => void st._loadMembers())} />
          ))}
        </div>
      </div>
    </div>
  );
}
