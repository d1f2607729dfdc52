import { createElement, useEffect, useState, type ReactNode } from 'react';
import { chevronForwardOutline } from 'ionicons/icons';
import { IonIcon } from '../../../components/ionic/ion_icon';
import { push } from '../../../components/navigation/nav_stack';
import { AppConfig } from '../../../config/app_config';
import { S } from '../../../generated/l10n';
import { AuthService } from '../../../services/auth_service';
import { RequestUtils } from '../../../services/request_utils';
import { Utils } from '../../../utils/utils';
import { HomePages, type PageSlot } from '../../index/home_pages';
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

interface Entry {
  label: ReactNode;
  slot?: PageSlot;
  props?: Record<string, unknown>;
  onTap?: () => void;
  testId: string;
}

function Panel({ entries }: { entries: Entry[] }) {
  // entries whose page is not in this build are left out
  const shown = entries.filter((e) => e.onTap || e.slot?.Page);
  if (shown.length === 0) return null;
  return (
    <div className="drawer-panel">
      {shown.map((e) => (
        <Row
          key={e.testId}
          label={e.label}
          testId={e.testId}
          onTap={e.onTap ?? (() => void push(createElement(e.slot!.Page!, e.props ?? {})))}
        />
      ))}
    </div>
  );
}

/** The home drawer: account, collaboration, settings, help, support, logout and version. */
export function IndexDrawerComponent({ onClose }: { onClose: () => void }) {
  const s = S.of();
  const [version, setVersion] = useState('');
  const user = AuthService.instance.user;

  useEffect(() => {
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

  const _logout = async () => {
    if (!(await Utils.showAlert(s.logout_tip))) return;
    onClose();
    await endSession();
  };

  return (
    <div className="index-drawer" data-testid="index-drawer">
      <Panel entries={[{ label: <b className="drawer-nickname">{user?.nickname ?? ''}</b>, slot: HomePages.member, testId: 'drawer-member' }]} />
      <Panel
        entries={[
          { label: s.collaboration, slot: HomePages.share, testId: 'drawer-share' },
          { label: '分享管理', slot: HomePages.shareManagement, testId: 'drawer-share-management' },
          { label: s.external_title, slot: HomePages.external, testId: 'drawer-external' },
        ]}
      />
      <Panel
        entries={[
          { label: s.display_setting, slot: HomePages.displaySetting, testId: 'drawer-display' },
          { label: s.module_setting, slot: HomePages.module, testId: 'drawer-module' },
          { label: s.attribute_setting, slot: HomePages.attribute, props: { dictId: 0 }, testId: 'drawer-attribute' },
          { label: s.recognition_setting, slot: HomePages.recognitionConfig, testId: 'drawer-recognition' },
          { label: s.currency_setting, slot: HomePages.currency, testId: 'drawer-currency' },
          { label: s.status_setting, slot: HomePages.stateSetting, testId: 'drawer-status' },
        ]}
      />
      <Panel
        entries={[
          { label: s.function_setting, slot: HomePages.functionSetting, testId: 'drawer-function' },
          { label: s.system_setting, slot: HomePages.systemSetting, testId: 'drawer-system' },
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
