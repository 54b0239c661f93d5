// The screen an ended app leaves in a window the page may not close.

/** What is left on screen once the app has ended in a window the page may not close. */
export function showClosedScreen(appName: string): void {
  const screen = document.createElement('main');
  screen.setAttribute('aria-label', `${appName} is closed`);
  screen.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px;' +
    'padding:24px;background:#ffffff;color:#000000;text-align:center;font-family:inherit';
  const name = document.createElement('h1');
  name.textContent = appName;
  name.style.cssText = 'margin:0;font-size:24px;font-weight:700';
  const note = document.createElement('p');
  note.textContent = 'You have closed the app.';
  note.style.cssText = 'margin:0 0 12px;font-size:15px;color:#424242';
  const reopen = document.createElement('button');
  reopen.type = 'button';
  reopen.textContent = `Open ${appName}`;
  reopen.style.cssText =
    'min-height:44px;padding:0 20px;border:1px solid #000000;border-radius:8px;background:#ffffff;color:#000000;font:inherit;font-size:16px;font-weight:500';
  reopen.addEventListener('click', () => location.reload());
  screen.append(name, note, reopen);
  document.body.replaceChildren(screen);
  document.body.setAttribute('data-closed', 'true');
  reopen.focus({ preventScroll: true });
}
