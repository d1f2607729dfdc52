import type { ReactNode } from 'react';
import { arrowBack, helpCircleOutline } from 'ionicons/icons';
import { IonAppBar } from '../../components/ionic/ion_toolbar';
import { IonButton } from '../../components/ionic/ion_button';
import { IonIcon } from '../../components/ionic/ion_icon';
import { usePage } from '../../components/navigation/nav_stack';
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
