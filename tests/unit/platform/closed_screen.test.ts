/*
 * Checks when the button on the closed screen reloads the page, which depends on the history entry
 * the app stands on. Each test sets history.state first, then shows the screen and clicks. Off the
 * back guard the reload is immediate; on it, the reload waits for a popstate or for one second of
 * fake time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showClosedScreen } from '../../../src/platform/process/closed_screen';
import { BACK_GUARD_STATE } from '../../../src/platform/process/types';

describe('the closed screen opens the app again', () => {
  let reload: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    vi.useFakeTimers();
    reload = vi.fn();
    // Stands in for the real reload, so the call can be counted without leaving the test page.
    vi.spyOn(window.location, 'reload').mockImplementation(reload);
  });
  afterEach(() => vi.useRealTimers());

  const open = () => document.querySelector<HTMLButtonElement>('button')!.click();

  it('at once when the ended app has already stepped off its back guard', () => {
    history.replaceState({ appBackBase: true }, '');
    showClosedScreen('Mollivex');
    open();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('only once the step off the back guard has landed, so it cannot arrive in the new page as a device back', () => {
    history.replaceState(BACK_GUARD_STATE, '');
    showClosedScreen('Mollivex');
    open();
    expect(reload).not.toHaveBeenCalled();
    // Sent by hand to play the landing of the step, with the state of the entry below the guard.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { appBackBase: true } }));
    expect(reload).toHaveBeenCalled();
  });

  it('after a second when the browser drops the step', () => {
    history.replaceState(BACK_GUARD_STATE, '');
    showClosedScreen('Mollivex');
    open();
    // Stops 1 ms short of the limit, so the two checks pin the wait to exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reload).toHaveBeenCalled();
  });
});
