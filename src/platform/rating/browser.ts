import type { PreferenceStore } from '../storage/types';
import type { UrlHandler } from '../url/types';
import type { RatingComponent, RatingEvent, RatingFactory } from './types';

/** Keeps the rating component's own counters in the preference store and opens the store page. */
export class BrowserRating implements RatingFactory {
  constructor(private readonly prefs: PreferenceStore, private readonly urls: UrlHandler) {}

  create(options: { googlePlayIdentifier: string }): RatingComponent {
    const prefs = this.prefs;
    const urls = this.urls;
    // The stored-key list is loaded when the counters are first read, not with the first screen.
    const key = async () => (await import('../storage_keys')).PrefKeys.ratingState;
    let state: Record<string, number> = {};
    return {
      async init() {
        state = await (await key()).read(prefs);
      },
      async callEvent(event: RatingEvent) {
        state[event] = (Number(state[event]) || 0) + 1;
        await (await key()).write(prefs, state);
      },
      async launchStore() {
        const url = `https://play.google.com/store/apps/details?id=${encodeURIComponent(options.googlePlayIdentifier)}`;
        return (await urls.launchUrl(url)) ? 'browserOpened' : 'error';
      },
    };
  }
}
