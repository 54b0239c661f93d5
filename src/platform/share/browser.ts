import type { Toast } from '../toast/types';
import type { Rect, ShareSheet, ShareStatus } from './types';

function errorName(e: unknown): string {
  return (e as { name?: string } | null)?.name ?? '';
}

/** Web Share with files where possible, the text where not, the clipboard where there is no share. */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly toast: Toast) {}

  async shareFiles(files: File[], options: { text: string; sharePositionOrigin?: Rect }): Promise<ShareStatus> {
    const text = options.text;
    const n = navigator as Navigator & { share?: Navigator['share']; canShare?: Navigator['canShare'] };
    if (typeof n.share !== 'function') return this.copy(text);
    let data: ShareData = { text };
    if (files.length > 0 && typeof n.canShare === 'function') {
      try {
        if (n.canShare({ files, text })) data = { files, text };
      } catch {
        /* files cannot be shared here: the text goes alone */
      }
    }
    try {
      await n.share(data);
      return 'success';
    } catch (e) {
      if (errorName(e) === 'AbortError') return 'dismissed';
      if (errorName(e) === 'NotAllowedError') {
        // The file fetch may have used up the tap's activation; the clipboard still works.
        console.log(`Error=======+${String(e)}`);
        return this.copy(text);
      }
      throw e;
    }
  }

  private async copy(text: string): Promise<ShareStatus> {
    try {
      await navigator.clipboard.writeText(text);
    } catch (e) {
      throw new Error(`Sharing is not available and the clipboard refused the text: ${String(e)}`, { cause: e });
    }
    this.toast.showToast({ msg: 'Copied to clipboard', length: 'short', gravity: 'bottom', backgroundColor: '#000000', textColor: '#ffffff', fontSize: 16 });
    return 'copied';
  }
}
