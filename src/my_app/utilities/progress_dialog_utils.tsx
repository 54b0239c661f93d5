import { nav, type DialogHandle } from '../../framework';
import { accent } from '../constants/color_constant';
import { CircularProgress } from '../widgets/circular_progress';

export const CircularDialog = {
  /** A modal spinner; a tap outside and the device back leave it up. Closed only by its handle. */
  showLoadingDialog(): DialogHandle {
    return nav.dialog(
      () => (
        <div class="loading-dialog">
          <CircularProgress color={accent()} size={40} label="Please wait" />
        </div>
      ),
      { barrierDismissible: false, onBack: () => false, label: 'Loading' },
    );
  },
};

export class CustomDialogs {
  private shown: DialogHandle[] = [];

  showCircularDialog(): void {
    this.shown.push(CircularDialog.showLoadingDialog());
  }

  /** Closes the loading dialog this service opened last, wherever it stands; nothing else. */
  hideCircularDialog(): void {
    this.shown.pop()?.close();
  }
}
