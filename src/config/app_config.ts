/**
 * Addresses and keys of the app's server and its outside services. Each is a build
 * setting (VITE_*); the defaults point at the local stand-in server that serves the app.
 */
const env = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const v = (env as Record<string, unknown>)[name];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

function origin(): string {
  return typeof location !== 'undefined' && /^https?:/.test(location.protocol) ? location.origin : 'http://127.0.0.1:8080';
}

/** The address of a path on the app's server. */
export function apiUrl(path: string): string {
  return `${AppConfig.apiBase.replace(/\/+$/, '')}${path}`;
}

export const AppConfig = {
  get apiBase(): string {
    return setting('VITE_API_BASE', origin());
  },
  get logServiceUrl(): string {
    return setting('VITE_LOG_SERVICE_URL', `${origin()}/_svc/log`);
  },
  get tempStorageUrl(): string {
    return setting('VITE_TEMP_STORAGE_URL', `${origin()}/_svc/oss`);
  },
  get permanentStorageUrl(): string {
    return setting('VITE_PERMANENT_STORAGE_URL', `${origin()}/_svc/upyun`);
  },
  get updateCheckUrl(): string {
    return setting('VITE_UPDATE_CHECK_URL', `${origin()}/_svc/update`);
  },
  get updateCheckApiKey(): string {
    return setting('VITE_UPDATE_CHECK_API_KEY', '00000000000000000000000000000000');
  },
  get updateCheckAppKey(): string {
    return setting('VITE_UPDATE_CHECK_APP_KEY', '00000000000000000000000000000000');
  },
  get pushServiceUrl(): string {
    return setting('VITE_PUSH_SERVICE_URL', `${origin()}/_svc/push`);
  },
  get pushAppKey(): string {
    return setting('VITE_PUSH_APP_KEY', '000000000000000000000000');
  },
  /** the push client's production mode; off unless the build turns it on */
  get pushProduction(): boolean {
    return setting('VITE_PUSH_PRODUCTION', 'false') === 'true';
  },
  /** the push client's debug output; on unless the build turns it off */
  get pushDebug(): boolean {
    return setting('VITE_PUSH_DEBUG', 'true') === 'true';
  },
  get privacyPolicyUrl(): string {
    return setting('VITE_PRIVACY_POLICY_URL', `${origin()}/_svc/pages/privacy.html`);
  },
  get helpSiteUrl(): string {
    return setting('VITE_HELP_SITE_URL', `${origin()}/_svc/pages/help`);
  },
  /** where the mind-map page lives (path /quelmora/mind-map below it); not the help host */
  get mindMapUrl(): string {
    return setting('VITE_MIND_MAP_URL', `${origin()}/_svc/pages`);
  },
  /** the public goods library's web address, shown in the save settings' tip */
  get nivoLibraryUrl(): string {
    return setting('VITE_NIVO_LIBRARY_URL', `${origin()}/_svc/pages/nivo`);
  },
  get reviewPageUrl(): string {
    return setting('VITE_REVIEW_PAGE_URL', `${origin()}/_svc/pages/review.html`);
  },
  get supportQqGroup1(): string {
    return setting('VITE_SUPPORT_QQ_GROUP_1', '100000001');
  },
  get supportQqGroup2(): string {
    return setting('VITE_SUPPORT_QQ_GROUP_2', '100000002');
  },
  get supportOfficialAccount(): string {
    return setting('VITE_SUPPORT_OFFICIAL_ACCOUNT', 'Quelmora');
  },
  get supportEmail(): string {
    return setting('VITE_SUPPORT_EMAIL', 'support@quelmora.local');
  },
};
