import { menuOutline } from 'ionicons/icons';
import { IonAppBar } from '../../components/ionic/ion_toolbar';
import { IonButton } from '../../components/ionic/ion_button';
import { IonIcon } from '../../components/ionic/ion_icon';
import { S } from '../../generated/l10n';
import './index_page.css';

/** The home page: the one main screen of the app. */
export function IndexPage() {
  const s = S.of();
  return (
    <div className="index-page" data-testid="index-page">
      <IonAppBar
        title={s.app_name}
        start={
          <IonButton fill="clear" aria-label="menu" testId="drawer-button">
            <IonIcon icon={menuOutline} slot="icon-only" />
          </IonButton>
        }
      />
      <main className="index-body" />
    </div>
  );
}
