import type { ProcessExit } from './types';

/** Closes the window where allowed; otherwise leaves a blank closed page that back cannot undo. */
export class BrowserProcessExit implements ProcessExit {
  exit(_code: number): void {
    for (const media of Array.from(document.querySelectorAll('video, audio'))) {
      const m = media as HTMLMediaElement;
      m.pause();
      m.removeAttribute('src');
      m.load();
    }
    try {
      window.close();
    } catch {
      /* scripts may not close windows they did not open */
    }
    document.body.replaceChildren();
    document.body.className = 'app-closed';
    document.body.setAttribute('data-closed', 'true');
    document.title = '';
    window.addEventListener(
      'popstate',
      (e) => {
        e.stopImmediatePropagation();
        history.pushState({ closed: true }, '');
      },
      { capture: true },
    );
    history.pushState({ closed: true }, '');
  }
}
