import { openSheetCount } from '../components/base/adaptive_sheet';
import { handleBack } from '../components/navigation/back_stack';

/** Closes what a test left open (sheets, then dialogs) with the back action, as a user would. */
export async function closeOpenOverlays(): Promise<void> {
  while (openSheetCount() > 0) {
    const before = openSheetCount();
    handleBack();
    for (let i = 0; i < 100 && openSheetCount() >= before; i++) await new Promise((r) => setTimeout(r, 20));
  }
  while (document.querySelector('.app-dialog')) {
    handleBack();
    await new Promise((r) => setTimeout(r, 50));
  }
}
