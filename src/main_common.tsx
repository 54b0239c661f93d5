import { Component, render, type ComponentChildren } from 'preact';
import type { FlavorConfig } from './config';
import { AppFrame } from './framework';
import { AppPages } from './my_app/app/routes/app_pages';
import { setUp } from './my_app/constants/app_module';
import { setBrandColors } from './my_app/constants/color_constant';
import { installPlatform, platform, type Platform } from './platform';
import { consentGatedAds } from './platform/ads/consent_gated';
import { createBrowserPlatform, preloadPlatform } from './platform/browser';
import { whenLoaded } from './platform/lazy/port';
import { box, consentAnswered, flavorConfigProvider, provideFlavorConfig } from './settings';
import './styles.css';

export * from './settings';

let keptConfig: FlavorConfig | null = null;

/** Hands an error the UI reports to crash reporting as a fatal record, after the console. */
export function reportUiError(error: unknown, context: string): void {
  console.error(error);
  const e = error instanceof Error ? error : new Error(String(error));
  void platform().crash.recordError({ name: e.name, message: e.message, stack: e.stack, context, fatal: true });
}

/** Catches render errors of one subtree so the rest of the app stays usable. */
export class ErrorBoundary extends Component<{ children: ComponentChildren; name: string }, { failed: boolean }> {
  override state = { failed: false };
  override componentDidCatch(error: unknown): void {
    reportUiError(error, this.props.name);
    this.setState({ failed: true });
  }
  override render() {
    return this.state.failed ? <div class="render-error" role="alert" aria-label="Something went wrong" /> : this.props.children;
  }
}

/** The root screen holder: the application frame on the route table. */
export function Home(props: { title: string }) {
  return (
    <ErrorBoundary name="app">
      <AppFrame title={props.title} routes={AppPages.routes} initialRoute="/splash-screen" />
      <div class="landscape-cover" role="alert">
        <img src="/icons/rotate.svg" alt="" width={64} height={64} />
        <p>Turn your phone upright to use {props.title}</p>
      </div>
    </ErrorBoundary>
  );
}

export function MyApp() {
  const config = flavorConfigProvider!.read();
  return <Home title={config.appTitle} />;
}

// Flavors whose earlier builds named their stored values otherwise, by package name.
const EARLIER_NAMESPACES: Readonly<Record<string, string>> = { 'app.mollivex.video': 'mollivex' };

/**
 * The common start-up: platform services in a fixed order, then the root view. A flavor entry
 * passes only its configuration; the browser platform is then made from it, fetched in full while
 * the splash shows, and the service worker is registered.
 */
export async function mainCommon(config: FlavorConfig, given?: Platform, root: HTMLElement | null = document.getElementById('app')): Promise<void> {
  // Stored values and caches are kept per package, so flavors on one site stay apart.
  const made = given ?? createBrowserPlatform({
      namespace: config.packageName,
      appName: config.appTitle,
      packageName: config.packageName,
      earlierNamespace: EARLIER_NAMESPACES[config.packageName],
    });
  // Whatever the ad network, no ad is requested before this run's consent answer (step 9).
  let consentSettled: () => void = () => {};
  const consentFlow = new Promise<void>((resolve) => (consentSettled = resolve));
  const p: Platform = { ...made, ads: consentGatedAds(made.ads, made.consent, consentFlow) };
  // 1. Keep the configuration for later steps.
  keptConfig = config;
  setBrandColors(config);
  installPlatform(p);
  // 2-3. The DOM is the screen framework's binding; pointer events need no resampling in a browser.
  // 4. Nothing below runs unless the database platform comes up.
  try {
    await p.firebase.initializeApp();
  } catch (e) {
    console.error('Firebase initialisation failed; the app cannot start', e);
    if (root) {
      root.textContent = '';
      const msg = document.createElement('p');
      msg.className = 'start-failure';
      msg.setAttribute('role', 'alert');
      msg.textContent = `${config.appTitle} could not start. Please try again later.`;
      root.appendChild(msg);
    }
    return;
  }
  // 5.
  whenLoaded(p.ads, (ads) => ads.initialize()).catch((e: unknown) => console.error('Mobile ads initialisation failed', e));
  // 6.
  setUp();
  // 7.
  box.open().catch((e: unknown) => console.error('Local store could not be opened', e));
  // 8. Errors the UI reports (render errors through ErrorBoundary, event handler errors here).
  window.addEventListener('error', (event) => {
    const error = event.error ?? event.message;
    void p.crash.recordError({
      name: error instanceof Error ? error.name : undefined,
      message: error instanceof Error ? error.message : String(error),
      stack: error instanceof Error ? error.stack : undefined,
      context: 'window',
      fatal: true,
    });
  });
  // 9.
  consentAnswered.value = false;
  whenLoaded(p.consent, (consent) => consent.showConsentFormIfRequired({ testMode: false, testDeviceId: '' }))
    .then(
      (r) => r,
      () => false,
    )
    .then((r) => {
      console.log(`result === ${r}`);
      consentSettled();
      consentAnswered.value = true;
    });
  // 10.
  provideFlavorConfig(keptConfig);
  // 11-12.
  // Each step waits for the push code alone, in this order; none of them holds the start-up.
  whenLoaded(p.push, (push) => push.setLogLevel('verbose', 'none')).catch(() => {});
  whenLoaded(p.push, (push) => push.initialize(config.oneSignalAppID)).catch(() => {});
  // 13.
  whenLoaded(p.push, (push) => push.requestPermission(true)).then(
    (accepted) => console.log(`Accepted permission: ${accepted}`),
    () => console.log('Accepted permission: false'),
  );
  // 14.
  whenLoaded(p.push, (push) =>
    push.onForegroundWillDisplay((event) => {
      console.log(event.notification.body);
      event.preventDefault();
      event.display();
    }),
  ).catch(() => {});
  // 15.
  p.orientation.lockPortrait().catch(() => {});
  // 16.
  if (root) render(<MyApp />, root);
  if (!given) {
    // The splash is up: fetch the rest of the platform while it shows.
    preloadPlatform();
    registerServiceWorker();
  }
}

function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || !import.meta.env.PROD) return;
  const register = () => void navigator.serviceWorker.register('/sw.js').catch((e: unknown) => console.error('Service worker registration failed', e));
  // Start-up waits for the database platform, so the page may have finished loading by now.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
