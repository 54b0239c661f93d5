/*
 * Asks for a rating with three buttons and gives back a promise that resolves once the dialog has
 * closed. A pressed button and the closing of the dialog share one flag, so a single answer
 * reaches the component whichever way it ends. Calls to the component are not awaited: the dialog
 * does not wait for them, and a rejection is only logged.
 */
import { nav, type DialogHandle } from '../../framework';
import type { RatingComponent } from '../../platform/rating/types';
import './rate_dialog.css';

export type RateButton = 'rate' | 'later' | 'no';

export interface RateDialogTexts {
  title: string;
  message: string;
  rateButton: string;
  laterButton: string;
  noButton: string;
}

function report(e: unknown): void {
  console.log(`Rating component failed: ${e instanceof Error ? e.message : String(e)}`);
}

/**
 * The rating dialog: the component records the opening and the choice, closes the dialog and,
 * for "rate", opens the store page. `onButtonClicked` sees the choice first (it only observes).
 * Closed any other way (barrier, back), the component is told "later".
 */
export function showRateDialog(component: RatingComponent, texts: RateDialogTexts, onButtonClicked?: (button: RateButton) => void): Promise<void> {
  let chosen = false;
  // Declared ahead of `choose`, which closes over it, and filled in when the dialog is made.
  let handle: DialogHandle | undefined;
  const choose = (button: RateButton) => {
    // A second press, for instance while the dialog is closing, must not record another answer.
    if (chosen) return;
    // Set before the dialog is closed, so the `closed` handler below finds an answer and does not
    // add "later" to it.
    chosen = true;
    onButtonClicked?.(button);
    const event = button === 'rate' ? 'rateButtonPressed' : button === 'later' ? 'laterButtonPressed' : 'noButtonPressed';
    component.callEvent(event).catch(report);
    handle?.close();
    if (button === 'rate') component.launchStore().catch(report);
  };
  component.callEvent('dialogOpen').catch(report);
  handle = nav.dialog(
    () => (
      <div class="rate-dialog" aria-labelledby="rate-dialog-title">
        <h2 id="rate-dialog-title" class="rate-dialog-title">
          {texts.title}
        </h2>
        <p class="rate-dialog-message">{texts.message}</p>
        <div class="rate-dialog-actions">
          <button type="button" class="rate-dialog-button" onClick={() => choose('rate')}>
            {texts.rateButton}
          </button>
          <button type="button" class="rate-dialog-button" onClick={() => choose('later')}>
            {texts.laterButton}
          </button>
          <button type="button" class="rate-dialog-button" onClick={() => choose('no')}>
            {texts.noButton}
          </button>
        </div>
      </div>
    ),
    { barrierDismissible: true, label: texts.title },
  );
  return handle.closed.then(() => {
    if (!chosen) {
      chosen = true;
      component.callEvent('laterButtonPressed').catch(report);
    }
  });
}
