/*
 * Presses keys on the rendered slider and reads the resulting seek from the fake player's list of
 * calls.
 */
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { MaterialVideoProgressBar, ProgressColors } from '../../../src/my_app/utilities/video_progress_bar';
import { FakePlayer } from '../fakes/platform';

afterEach(cleanup);

describe('progress bar keys', () => {
  it.each([
    ['ArrowRight', 3000, 8000],
    ['ArrowLeft', 7000, 2000],
    ['ArrowLeft', 3000, 0],
    ['ArrowRight', 8000, 10_000],
    ['Home', 6000, 0],
    ['End', 2000, 10_000],
  ])('%s at %i ms seeks to %i ms, within the video', async (key, position, target) => {
    const player = new FakePlayer('https://cdn.example.com/a.webm');
    await player.initialize();
    // Only the position is set; the length of 10 000 ms comes from the fake player, as the End row
    // shows. An arrow moves by 5000 ms and the target is kept inside the video: 3000 - 5000
    // becomes 0, and 8000 + 5000 becomes 10 000.
    player.set({ position });
    const view = render(<MaterialVideoProgressBar controller={player} barHeight={5} handleHeight={5} colors={new ProgressColors()} />);
    fireEvent.keyDown(view.getByRole('slider', { name: 'Video progress' }), { key });
    expect(player.calls).toContain(`seek:${target}`);
  });

  it('does nothing before the player is initialised', () => {
    const player = new FakePlayer('https://cdn.example.com/a.webm');
    const view = render(<MaterialVideoProgressBar controller={player} barHeight={5} handleHeight={5} colors={new ProgressColors()} />);
    fireEvent.keyDown(view.getByRole('slider', { name: 'Video progress' }), { key: 'ArrowRight' });
    // Only seeks are looked at, so other calls on the player would not fail this test.
    expect(player.calls.filter((c) => c.startsWith('seek'))).toEqual([]);
  });
});
