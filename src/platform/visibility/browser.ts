/*
 * Tells from the document's visibility state whether the page is hidden, counting it as not hidden
 * where there is no document.
 */
import type { PageVisibility } from './types';

export class DocumentVisibility implements PageVisibility {
  isHidden(): boolean {
    return typeof document !== 'undefined' && document.visibilityState === 'hidden';
  }

  onChange(listener: (hidden: boolean) => void): () => void {
    if (typeof document === 'undefined') return () => {};
    // Asks isHidden() again at the event, so the listener gets the state at that moment.
    const onChange = () => listener(this.isHidden());
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }
}
