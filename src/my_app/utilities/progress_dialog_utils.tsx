import { nav } from '../../framework';
import { accent } from '../constants/color_constant';
import { CircularProgress } from '../widgets/circular_progress';

export const CircularDialog = {
  /** A modal spinner; a tap outside and the device back leave it up. Closed only by code. */
  showLoadingDialog(): Promise<unknown> {
    return nav.dialog(
      () => (
        <div class="loading-dialog">
          <CircularProgress color={accent} size={40} label="Please wait" />
        </div>
      ),
      { barrierDismissible: false, onBack: () => false, label: 'Loading' },
    );
  },
};

export class CustomDialogs {
  showCircularDialog(): void {
    void CircularDialog.showLoadingDialog();
  }

  hideCircularDialog(): void {
    nav.back();
  }
}
