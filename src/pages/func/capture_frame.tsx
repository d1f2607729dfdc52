import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { arrowBack, helpCircleOutline } from 'ionicons/icons';
import { BaseImage } from '../../components/base/base_image';
import { CupertinoTextButton } from '../../components/base/base_text_button';
import { IonAppBar } from '../../components/ionic/ion_toolbar';
import { IonButton } from '../../components/ionic/ion_button';
import { IonIcon } from '../../components/ionic/ion_icon';
import { IonSpinner } from '../../components/ionic/ion_spinner';
import { usePage } from '../../components/navigation/nav_stack';
import { Overlay } from '../../components/overlay/overlay';
import { S } from '../../generated/l10n';
import { Utils } from '../../utils/utils';
import './capture_pages.css';

/** The app bar of the capture pages: back, the title and the page's own buttons. */
export function CaptureAppBar({ title, end }: { title: string; end?: ReactNode }) {
  const page = usePage();
  return (
    <IonAppBar
      title={title}
      start={
        <IonButton fill="clear" aria-label="back" testId="capture-back" onClick={() => page.pop()}>
          <IonIcon icon={arrowBack} slot="icon-only" />
        </IonButton>
      }
      end={end}
    />
  );
}

/** The help button that opens one page of the help site. */
export function HelpButton({ suffix }: { suffix: string }) {
  return (
    <IonButton fill="clear" aria-label="help" testId="capture-help" onClick={() => void Utils.launchURL(Utils.getHelpDocUrl(suffix))}>
      <IonIcon icon={helpCircleOutline} slot="icon-only" />
    </IonButton>
  );
}

/** A result's picture and name (or the waiting text) in a result row. */
export function ResultLine({ path, name, testId }: { path: string; name: string | undefined; testId: string }) {
  const s = S.of();
  return (
    <>
      <BaseImage src={path} width={60} height={60} fit="contain" />
      <span className="capture-result-name" data-testid={testId}>{name || s.recognizing}</span>
    </>
  );
}

/** Save at the bottom right, there only while something is left to save. */
export function CaptureSaveBar({ shown, onSave, testId }: { shown: boolean; onSave: () => void; testId: string }) {
  const s = S.of();
  if (!shown) return null;
  return (
    <div className="capture-bottom">
      <CupertinoTextButton text={s.save} onPressed={onSave} testId={testId} />
    </div>
  );
}

/** The overlay layer as the capture controllers use it. */
export const overlayHost = {
  toast: (message: string) => void Overlay.toast(message),
  showLoading: () => Overlay.showLoading(),
};

interface PageController<S> {
  subscribe(listener: () => void): () => void;
  getState(): S;
  _init?(): Promise<void>;
  dispose(): void;
}

/** One controller for the life of the page, its state, started on opening and disposed on leaving. */
export function usePageController<C extends PageController<unknown>>(make: () => C): [C, ReturnType<C['getState']>] {
  const [controller] = useState(make);
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  useEffect(() => {
    void controller._init?.();
    return () => controller.dispose();
  }, [controller]);
  return [controller, state as ReturnType<C['getState']>];
}

export interface CaptureResultsPageProps {
  testId: string;
  title: string;
  helpSuffix: string;
  heading: string;
  note: string;
  /** the photo field */
  field: ReactNode;
  loading: boolean;
  resultTitle: string;
  /** the result rows; none shows no result title */
  rows: ReactNode[];
  footer: ReactNode;
}

/** The frame of a page that turns photos into a list of results: heading, photo field, results, Save. */
export function CaptureResultsPage({ testId, title, helpSuffix, heading, note, field, loading, resultTitle, rows, footer }: CaptureResultsPageProps) {
  return (
    <div className="capture-page" data-testid={testId}>
      <CaptureAppBar title={title} end={<HelpButton suffix={helpSuffix} />} />
      <div className="capture-scroll">
        <div className="capture-heading">{heading}</div>
        <div className="capture-note">{note}</div>
        {field}
        {loading ? (
          <div className="capture-loading" data-testid="capture-loading"><IonSpinner /></div>
        ) : rows.length > 0 ? (
          <>
            <div className="capture-result-title">{resultTitle}</div>
            {rows}
          </>
        ) : null}
      </div>
      {footer}
    </div>
  );
}
