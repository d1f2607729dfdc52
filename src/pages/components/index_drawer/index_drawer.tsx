/*
 * Lays out the home drawer as panels of tappable rows and handles logout from it. Rows are
 * described as `Entry` objects, which `Panel` turns into `Row` buttons; most come from `pageEntry`
 * and open a page by name, while the rest pass their own action. The user is read from the
 * `AuthService` singleton at render, and the version arrives later through an effect. Logout asks
 * first, then closes the drawer, then hands over to `endSession`.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { chevronForwardOutline } from 'ionicons/icons';
import { IonIcon } from '../../../components/ionic/ion_icon';
import { AppConfig } from '../../../config/app_config';
import { S } from '../../../generated/l10n';
import { AuthService } from '../../../services/auth_service';
import { RequestUtils } from '../../../services/request_utils';
import { Utils } from '../../../utils/utils';
import { openPage, openPlainPage, type PlainPageName } from '../../page_table';
import { endSession } from './session_end';
import './index_drawer.css';

function Row({ label, onTap, testId }: { label: ReactNode; onTap: () => void; testId?: string }) {
  return (
    <button type="button" className="drawer-row" data-testid={testId} onClick={onTap}>
      <span className="drawer-row-label">{label}</span>
      <IonIcon icon={chevronForwardOutline} size={18} />
    </button>
  );
}

/**
 * `testId` doubles as the React key inside a panel, so two entries of one panel must not share it.
 */
interface Entry {
  label: ReactNode;
  onTap: () => void;
  testId: string;
}

/** The drawer entry of a settings page that takes no props. */
const pageEntry = (label: ReactNode, name: PlainPageName, testId: string): Entry => ({ label, onTap: () => void openPlainPage(name), testId });

function Panel({ entries }: { entries: Entry[] }) {
  return (
    <div className="drawer-panel">
      {entries.map((e) => <Row key={e.testId} label={e.label} testId={e.testId} onTap={e.onTap} />)}
    </div>
  );
}

/** The home drawer: account, collaboration, settings, help, support, logout and version. */
export function IndexDrawerComponent({ onClose }: { onClose: () => void }) {
  const s = S.of();
  // Empty until the version is known, so the footer shows a bare "v" at first.
  const [version, setVersion] = useState('');
  // Read without subscribing: a changed user appears at the next render. With no user the nickname
  // row stays, with an empty label.
  const user = AuthService.instance.user;

  useEffect(() => {
    // Cleared on unmount, so a version that arrives after the drawer has gone no longer sets
    // state.
    let live = true;
    // getVersion
    void RequestUtils.initAppVersion().then(() => {
      if (live) setVersion(RequestUtils.appVersion ?? '');
    });
    return () => {
      live = false;
    };
  }, []);

  const _goHelp = () => void Utils.launchURL(Utils.getHelpDocUrl());
  const _goRate = () => void Utils.launchURL(AppConfig.reviewPageUrl, { external: true });

  // Nothing is touched unless the user confirms. The drawer is asked to close before the clean-up,
  // because the last step of `endSession` clears the user holder and its listeners react at once.
  // What follows `onClose` uses no state of this component, so it completes even if the drawer is
  // unmounted meanwhile.
  const _logout = async () => {
    if (!(await Utils.showAlert(s.logout_tip))) return;
    onClose();
    await endSession();
  };

  return (
    <div className="index-drawer" data-testid="index-drawer">
      <Panel entries={[pageEntry(<b className="drawer-nickname">{user?.nickname ?? ''}</b>, 'member', 'drawer-member')]} />
      <Panel
        entries={[
          pageEntry(s.collaboration, 'share', 'drawer-share'),
          pageEntry('分享管理', 'shareManagement', 'drawer-share-management'),
          pageEntry(s.external_title, 'external', 'drawer-external'),
        ]}
      />
      <Panel
        entries={[
          pageEntry(s.display_setting, 'displaySetting', 'drawer-display'),
          pageEntry(s.module_setting, 'module', 'drawer-module'),
          { label: s.attribute_setting, onTap: () => void openPage('attribute', { dictId: 0 }), testId: 'drawer-attribute' },
          pageEntry(s.recognition_setting, 'recognitionConfig', 'drawer-recognition'),
          pageEntry(s.currency_setting, 'currency', 'drawer-currency'),
          pageEntry(s.status_setting, 'stateSetting', 'drawer-status'),
        ]}
      />
      <Panel
        entries={[
          pageEntry(s.function_setting, 'functionSetting', 'drawer-function'),
          pageEntry(s.system_setting, 'systemSetting', 'drawer-system'),
        ]}
      />
      <Panel entries={[{ label: s.help_document, onTap: _goHelp, testId: 'drawer-help' }]} />
      <Panel entries={[{ label: <b className="drawer-rate">{s.rate_tip}</b>, onTap: _goRate, testId: 'drawer-rate' }]} />
      <div className="drawer-panel drawer-contacts">
        <span className="drawer-selectable">{s.qq(1)}: {AppConfig.supportQqGroup1}</span>
        <span className="drawer-selectable">{s.qq(2)}: {AppConfig.supportQqGroup2}</span>
        <span className="drawer-selectable">{s.wx}: {AppConfig.supportOfficialAccount}</span>
        <Row
          label={`email: ${AppConfig.supportEmail}`}
          testId="drawer-email"
          onTap={() => void Utils.launchURL(`mailto:${AppConfig.supportEmail}`)}
        />
      </div>
      <button type="button" className="drawer-logout" data-testid="drawer-logout" onClick={() => void _logout()}>
        {s.logout}
      </button>
      <div className="drawer-version" data-testid="drawer-version">v{version}</div>
    </div>
  );
}
