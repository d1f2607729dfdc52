import { backendSlot } from './backend_slot';
/**
 * Opening addresses: in the app's own web view, or in another app (the browser, the mail
 * app, a store). On the web "another app" is a new tab for web addresses and the system's
 * handler for other schemes; the in-app web view is an in-app page with a frame, used only
 * for sites that allow framing (the app's own pages), else a new tab.
 */
export type LaunchMode = 'inAppWebView' | 'externalApplication';

export interface LaunchOptions {
  /** Request headers of the in-app web view (the native web view sends them). */
  headers?: Record<string, string>;
}

export interface UrlLauncherBackend {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string, mode: LaunchMode, options: LaunchOptions): Promise<boolean>;
}

/** Shows an in-app web view; registered by the view layer. */
export type InAppWebViewPresenter = (url: string, options: LaunchOptions) => void;

let presenter: InAppWebViewPresenter | null = null;

export function setInAppWebViewPresenter(next: InAppWebViewPresenter | null): void {
  presenter = next;
}

/** The scheme of an address, lower-cased, or "" for an address without one. */
export function schemeOf(url: string): string {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
  return m ? m[1]!.toLowerCase() : '';
}

// schemes that would run code or read local data in the app's own context
const REFUSED_SCHEMES = new Set(['javascript', 'data', 'vbscript', 'file', 'blob', 'about', 'filesystem']);

function appOrigin(): string | null {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : null;
}

/** Whether the site lets the app show it in a frame: the app's own origin does. */
export function allowsFraming(url: string): boolean {
  try {
    return new URL(url).origin === appOrigin();
  } catch {
    return false;
  }
}

function openWithSystem(url: string): void {
  const a = document.createElement('a');
  a.href = url;
  a.rel = 'noopener noreferrer';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

export function webUrlLauncher(): UrlLauncherBackend {
  return {
    async canLaunch(url) {
      if (typeof window === 'undefined') return false;
      const scheme = schemeOf(url);
      return scheme !== '' && !REFUSED_SCHEMES.has(scheme);
    },
    async launch(url, mode, options) {
      const scheme = schemeOf(url);
      const web = scheme === 'http' || scheme === 'https';
      if (mode === 'inAppWebView' && web && presenter && allowsFraming(url)) {
        presenter(url, options);
        return true;
      }
      if (web) {
        window.open(url, '_blank', 'noopener,noreferrer');
        return true;
      }
      openWithSystem(url);
      return true;
    },
  };
}

const slot = backendSlot<UrlLauncherBackend>(webUrlLauncher);

export const setUrlLauncherBackend = slot.set;

const currentBackend = slot.current;

export const UrlLauncher = {
  canLaunch: (url: string) => currentBackend().canLaunch(url),
  launch: (url: string, mode: LaunchMode, options: LaunchOptions = {}) => currentBackend().launch(url, mode, options),
};
