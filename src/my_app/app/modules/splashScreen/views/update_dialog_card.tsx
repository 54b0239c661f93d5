// The update dialog's card: fetched while the splash waits, apart from its first paint.
import { platform } from '../../../../../platform';
import { ArgumentConstant } from '../../../../constants/api_constants';
import './splash_screen.css';

/** Opens the store listing outside the app; fails with "Could not launch <link>" when it cannot. */
export async function launchStoreListing(): Promise<void> {
  const link = ArgumentConstant.shareApp;
  if (await platform().urls.canLaunchUrl(link)) {
    await platform().urls.launchUrl(link);
    return;
  }
  throw new Error(`Could not launch ${link}`);
}

export function UpdateDialog(props: { version: string }) {
  return (
    <div class="update-dialog" aria-labelledby="update-dialog-title">
      <h2 id="update-dialog-title" class="update-dialog-title">
        App Update
      </h2>
      <div style={{ height: '4px' }} />
      <p class="update-dialog-version">{`version ${props.version}`}</p>
      <p class="update-dialog-message">
        A new version is available! To continue using the app, please update to the latest version for improved performance and new
        features.
      </p>
      <button
        type="button"
        class="update-dialog-button"
        onClick={() => {
          launchStoreListing().catch((e: unknown) => console.log(e instanceof Error ? e.message : String(e)));
        }}
      >
        Upgrade now
      </button>
    </div>
  );
}
