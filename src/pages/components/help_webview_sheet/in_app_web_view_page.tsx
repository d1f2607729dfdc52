import { useState } from 'react';
import { IonAppBar } from '../../../components/ionic/ion_toolbar';
import { IonButton } from '../../../components/ionic/ion_button';
import { IonIcon } from '../../../components/ionic/ion_icon';
import { IonProgressBar } from '../../../components/ionic/ion_progress_bar';
import { usePage } from '../../../components/navigation/nav_stack';
import { arrowBack } from 'ionicons/icons';
import './help_webview_sheet.css';

export interface InAppWebViewPageProps {
  url: string;
  /** a fixed title; else the loaded page's own */
  title?: string;
  /** the load bar until the page has loaded; on unless turned off */
  showProgress?: boolean;
  testId?: string;
}

/** The in-app web view: one of the app's own pages in a frame, on a page of its own. */
export function InAppWebViewPage({ url, title: fixedTitle, showProgress = true, testId = 'in-app-web-view' }: InAppWebViewPageProps) {
  const { pop } = usePage();
  const [loaded, setLoaded] = useState(false);
  const [pageTitle, setTitle] = useState('');
  const title = fixedTitle ?? pageTitle;
  return (
    <div className="in-app-web-view-page" data-testid={testId}>
      <IonAppBar
        title={title}
        start={
          <IonButton fill="clear" aria-label="back" onClick={() => pop()}>
            <IonIcon icon={arrowBack} slot="icon-only" />
          </IonButton>
        }
      />
      <div className="web-frame-box">
        {showProgress && !loaded ? <IonProgressBar type="indeterminate" className="web-frame-progress" /> : null}
        <iframe
          className="web-frame"
          src={url}
          title={title || url}
          referrerPolicy="no-referrer"
          onLoad={(e) => {
            setLoaded(true);
            try {
              setTitle(e.currentTarget.contentDocument?.title ?? '');
            } catch {
              // another origin keeps its title to itself
            }
          }}
        />
      </div>
    </div>
  );
}
