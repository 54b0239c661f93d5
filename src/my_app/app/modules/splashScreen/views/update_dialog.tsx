import { useEffect, useState } from 'preact/hooks';
import { nav, type DialogHandle } from '../../../../../framework';
import { loadablePort } from '../../../../../platform/lazy/port';

type Card = typeof import('./update_dialog_card');
const card = loadablePort('update dialog', () => import('./update_dialog_card'));

/** Fetches the card (the splash does while it waits, so it is there offline too); a failure is tried again. */
export const loadUpdateDialog = (): Promise<Card> => card.load();

/** The card once it is here; the barrier blocks meanwhile. */
function UpdateDialogBody(props: { version: string }) {
  const [loaded, setLoaded] = useState<Card | null>(null);
  useEffect(() => {
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = (): void => {
      loadUpdateDialog().then(
        (m) => {
          if (live) setLoaded(m);
        },
        (e: unknown) => {
          console.log(`The update dialog could not be loaded yet: ${String(e)}`);
          if (live) retry = setTimeout(attempt, 2000);
        },
      );
    };
    attempt();
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, []);
  return loaded ? <loaded.UpdateDialog version={props.version} /> : null;
}

/** The blocking update dialog: no close button, a tap outside does nothing. */
export function showUpdateDialog(version: string): DialogHandle {
  return nav.dialog(() => <UpdateDialogBody version={version} />, { barrierDismissible: false, label: 'App Update' });
}
