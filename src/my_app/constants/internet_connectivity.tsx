import { signal } from '@preact/signals';
import { Controller, nav, stack, type StackEntry } from '../../framework';
import { platform } from '../../platform';
import type { ConnectivityResult } from '../../platform/connectivity/types';
import './internet_connectivity.css';

/**
 * How the monitor classes each platform result: only "none" is offline. A phone tethered over
 * bluetooth, on a VPN or on a link the platform cannot name still reaches the internet, and
 * locking it out behind the banner is worse than a request that fails.
 */
export function isConnected(state: ConnectivityResult): boolean {
  return state !== 'none';
}

// One banner for the whole app: every home visit adds a monitor that is never stopped, and the
// home screen asks for the state twice when it starts, so not-connected states repeat.
/** True from the moment the offline banner is built until a connected state closes it. */
export const bannerShown = signal(false);
let bannerEntry: StackEntry | null = null;
let lastState: ConnectivityResult | null = null;
/** Counts the states handled, so a read answered after a newer change event can be told apart. */
let stateSerial = 0;
const closedByConnection = new WeakSet<StackEntry>();

function OfflineBanner() {
  if (!bannerShown.peek()) bannerShown.value = true;
  return (
    <div class="offline-banner" role="alert" aria-label="No internet connection">
      <img class="offline-banner-picture" src="/assets/images/internet.png" alt="No internet connection" />
      <div style={{ height: '130px', flex: 'none' }} />
    </div>
  );
}

function stillOffline(): boolean {
  return lastState !== null && !isConnected(lastState);
}

function openBanner(): void {
  if (bannerEntry && stack.peek().includes(bannerEntry)) return;
  try {
    platform().systemBars.setStatusBarStyle({ color: 'transparent', iconBrightness: 'dark' });
  } catch (e) {
    console.log(`Could not style the status bar: ${String(e)}`);
  }
  const handle = nav.dialog(() => <OfflineBanner />, {
    general: true,
    transitionMs: 300,
    barrierDismissible: false,
    barrierColor: 'transparent',
    label: 'No internet connection',
    onBack: () => {
      platform().exit.exit(0);
      return false;
    },
  });
  const entry = handle.entry;
  bannerEntry = entry;
  void handle.closed.then(() => {
    if (closedByConnection.has(entry) || bannerEntry !== entry) return;
    // A stack replacement under the banner (a paced back step finishing late) took it away
    // while still offline: only a connected state may remove it, so put it back.
    bannerEntry = null;
    bannerShown.value = false;
    if (stillOffline()) openBanner();
  });
}

function closeBanner(): void {
  const entry = bannerEntry;
  bannerEntry = null;
  bannerShown.value = false;
  if (!entry) return;
  closedByConnection.add(entry);
  // Only the banner itself is removed; whatever route is on top of or under it stays.
  nav.remove(entry);
}

/** Watches the network and covers the app with the offline banner while there is none. */
export class InternetConnectivityCheck extends Controller {
  readonly bannerShown = bannerShown;

  override onInit(): void {
    void this.initConnectivity();
    // Never cancelled: the banner must also come up over later screens.
    platform().connectivity.onConnectivityChanged((state) => this._updateConnectionStatus(state));
  }

  async initConnectivity(): Promise<void> {
    const serialAtStart = stateSerial;
    let state: ConnectivityResult;
    try {
      state = await platform().connectivity.checkConnectivity();
    } catch (e) {
      console.log(e instanceof Error ? e.message : String(e));
      return;
    }
    // A change reported while this read was on its way is newer than the read's answer.
    if (stateSerial !== serialAtStart) return;
    this._updateConnectionStatus(state);
  }

  _updateConnectionStatus(state: ConnectivityResult): void {
    stateSerial++;
    lastState = state;
    if (isConnected(state)) {
      if (bannerShown.peek() || bannerEntry) closeBanner();
      return;
    }
    this.getBanner();
  }

  getBanner(): void {
    openBanner();
  }
}

/** Forgets the shared banner state (tests). */
export function resetConnectivityBanner(): void {
  bannerEntry = null;
  lastState = null;
  bannerShown.value = false;
}
