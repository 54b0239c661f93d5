import type { Connectivity, ConnectivityResult } from './types';

interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

/** Maps the Network Information type onto the app's states; without it, onLine decides. */
export function mapConnection(onLine: boolean, type: string | undefined): ConnectivityResult {
  if (!onLine) return 'none';
  switch (type) {
    case 'cellular':
      return 'mobile';
    case 'wifi':
    case 'wimax':
      return 'wifi';
    case 'ethernet':
      return 'ethernet';
    case 'bluetooth':
      return 'bluetooth';
    case 'none':
      return 'none';
    case 'other':
      return 'other';
    default:
      // Desktop browsers and Safari have no type; an online browser is most likely on a wired or wifi link.
      return 'wifi';
  }
}

export class BrowserConnectivity implements Connectivity {
  private connection(): NetworkInformationLike | undefined {
    return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  }

  private current(): ConnectivityResult {
    return mapConnection(navigator.onLine, this.connection()?.type);
  }

  async checkConnectivity(): Promise<ConnectivityResult> {
    return this.current();
  }

  onConnectivityChanged(listener: (result: ConnectivityResult) => void): () => void {
    const handler = () => listener(this.current());
    window.addEventListener('online', handler);
    window.addEventListener('offline', handler);
    const conn = this.connection();
    conn?.addEventListener('change', handler);
    return () => {
      window.removeEventListener('online', handler);
      window.removeEventListener('offline', handler);
      conn?.removeEventListener('change', handler);
    };
  }
}
