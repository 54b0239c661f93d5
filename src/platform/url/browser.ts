/*
 * Opens an address in a new tab once its scheme has passed the allowed list.
 */
import type { UrlHandler } from './types';

const OPENABLE = /^(https?:|mailto:|market:)/i;

export class BrowserUrlHandler implements UrlHandler {
  async canLaunchUrl(url: string): Promise<boolean> {
    // An address without a scheme makes the URL constructor throw, which reads as false.
    try {
      return OPENABLE.test(new URL(url).protocol);
    } catch {
      return false;
    }
  }

  async launchUrl(url: string): Promise<boolean> {
    if (!(await this.canLaunchUrl(url))) return false;
    const w = window.open(url, '_blank', 'noopener,noreferrer');
    return w !== null || true;
  }
}
