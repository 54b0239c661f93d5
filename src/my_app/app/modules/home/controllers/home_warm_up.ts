// What the splash's seven seconds are also spent on: home's catalogue stream, its first Recent
// thumbnails and its first Trends video, so home shows them from its first frame. Loaded apart
// from the splash's own code, which must paint first.
import { effect } from '@preact/signals';
import { playableSource } from '../../../../utilities/reels_page_player';
import { preparePlayer } from '../../../../utilities/prepared_players';
import { earlyCatalogueState, openEarlyCatalogue } from '../../../models/early_catalogue';

/** Starts the warm-up; the returned function stops watching for the first Trends video. */
export function warmUpHome(): () => void {
  openEarlyCatalogue();
  return effect(() => {
    const first = earlyCatalogueState.value?.trends?.[0];
    if (first) preparePlayer(playableSource(first.mediaLink));
  });
}
