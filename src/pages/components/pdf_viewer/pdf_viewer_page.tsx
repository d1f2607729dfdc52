/*
 * Frames a lazily loaded PDF renderer with an app bar whose back button pops this page off the
 * navigation stack. The bar stands outside the Suspense boundary, so the title and the way back
 * work while the renderer's code is still loading, and only the body shows the spinner. Without a
 * title the bar reads "PDF".
 */
import { lazy, Suspense } from 'react';
import { arrowBack } from 'ionicons/icons';
import { IonAppBar } from '../../../components/ionic/ion_toolbar';
import { IonButton } from '../../../components/ionic/ion_button';
import { IonIcon } from '../../../components/ionic/ion_icon';
import { IonSpinner } from '../../../components/ionic/ion_spinner';
import { usePage } from '../../../components/navigation/nav_stack';
import './pdf_viewer_page.css';

// pdf.js is large: fetched only when a document is opened
const PdfDocumentView = lazy(() => import('./pdf_document_view'));

/** A PDF from the web on a page of its own. */
export function PdfViewerPage({ url, title }: { url: string; title?: string }) {
  const { pop } = usePage();
  return (
    <div className="pdf-viewer-page" data-testid="pdf-viewer-page">
      <IonAppBar
        title={title ?? 'PDF'}
        start={
          <IonButton fill="clear" aria-label="back" onClick={() => pop()}>
            <IonIcon icon={arrowBack} slot="icon-only" />
          </IonButton>
        }
      />
      <div className="pdf-viewer-body">
        <Suspense fallback={<div className="pdf-status"><IonSpinner /></div>}>
          <PdfDocumentView url={url} />
        </Suspense>
      </div>
    </div>
  );
}
