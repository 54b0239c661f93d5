import { nav, type DialogHandle } from '../../../../../framework';
import { platform } from '../../../../../platform';
import { native } from '../../../../../settings';
import { accent, accentText } from '../../../../constants/color_constant';
import { getButton } from '../../../../utilities/buttons';
import { NativeAdsWidget } from '../../../../utilities/native_ads';
import { ExitIcon } from '../../../../widgets/icons';
import './home.css';

function ExitDialog(props: { close: () => void; nativeOn: boolean }) {
  const { nativeOn } = props;
  return (
    <div class="exit-dialog" aria-labelledby="exit-dialog-title" aria-describedby="exit-dialog-text">
      <div class="exit-dialog-icon">
        <ExitIcon size="30px" color={accent()} />
      </div>
      <h2 id="exit-dialog-title" class="exit-dialog-title">
        Exit
      </h2>
      <p id="exit-dialog-text" class="exit-dialog-text">
        Are you sure you want to exit
      </p>
      {nativeOn && <hr class="exit-dialog-divider" />}
      <NativeAdsWidget />
      {nativeOn && <hr class="exit-dialog-divider" />}
      <div class="exit-dialog-buttons">
        {getButton('#ffffff', () => nav.closeSnackbar() || props.close(), 'No', { borderColor: accent(), borderWidth: 1, textColor: accent(), width: '100%' })}
        {getButton(accent(), () => platform().exit.exit(0), 'Yes', { textColor: accentText(), width: '100%' })}
      </div>
    </div>
  );
}

/** The exit dialog of the home screen; the native switch is read when it is built. */
export function showExitDialog(): DialogHandle {
  // Read once: a switch that changes while the dialog is up does not add or take its dividers.
  const nativeOn = native.peek();
  const handle: DialogHandle = nav.dialog(() => <ExitDialog close={() => handle.close()} nativeOn={nativeOn} />, { label: 'Exit' });
  return handle;
}
