import { loadablePort, whenIdle } from '../lazy/port';
import { APP_EXIT_EVENT, type ProcessExit } from './types';

const closedScreen = loadablePort('closed screen', () => import('./closed_screen'));

/** Closes the window where allowed; otherwise leaves a quiet closed screen that can open the app again. */
export class BrowserProcessExit implements ProcessExit {
  constructor() {
    // Not needed for the first paint, but fetched once the page is idle: the app may end because
    // the network is gone, and its closed screen must be there then.
    whenIdle(() => void closedScreen.load().catch(() => {}), 5000);
  }

  exit(_code: number): void {
    for (const media of Array.from(document.querySelectorAll('video, audio'))) {
      const m = media as HTMLMediaElement;
      m.pause();
      m.removeAttribute('src');
      m.load();
    }
    // The page's title is the app's name (the frame keeps it so).
    const appName = document.title.trim() || 'the app';
    try {
      // Ignored, with a console warning, for a window no script opened.
      window.close();
    } catch {
      /* same: the window stays */
    }
    window.dispatchEvent(new Event(APP_EXIT_EVENT));
    // An ended app no longer hears the page come back to the foreground (that is what shows an
    // app-open ad): window's capture listener runs before any listener on the document.
    window.addEventListener('visibilitychange', (e) => e.stopImmediatePropagation(), { capture: true });
    closedScreen.load().then(
      ({ showClosedScreen }) => showClosedScreen(appName),
      // Without its closed screen the page is at least quiet: the media are released above.
      (e: unknown) => console.error('The closed screen could not be loaded', e),
    );
  }
}
