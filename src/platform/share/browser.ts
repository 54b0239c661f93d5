import type { Toast } from '../toast/types';
import type { Rect, ShareSheet, ShareStatus } from './types';

// Placeholder until the Web Share sheet lands.
export class WebShareSheet implements ShareSheet {
  constructor(_toast: Toast) {}
  async shareFiles(_files: File[], _options: { text: string; sharePositionOrigin?: Rect }): Promise<ShareStatus> {
    return 'unavailable';
  }
}
