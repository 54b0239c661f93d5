// Mounts one component on the real browser platform, chosen by ?c=<name>, for end-to-end tests.
import { render, type ComponentType } from 'preact';
import { createBrowserPlatform } from '../platform/browser';
import { installPlatform } from '../platform';
import { MySize } from '../my_app/constants/sizeConstant';
import '../styles.css';

/**
 * Without the eager option the glob gives a function per path that imports the module when called,
 * so only the chosen bed is loaded.
 */
const beds: Record<string, () => Promise<{ default: ComponentType }>> = import.meta.glob('./bed_*.tsx') as never;

async function start(): Promise<void> {
  // Installed before a bed is imported or rendered, because beds call platform() from their
  // effects.
  installPlatform(createBrowserPlatform({ namespace: 'app.mollivex.video', appName: 'Mollivex', packageName: 'app.mollivex.video' }));
  MySize.init();
  const name = new URLSearchParams(location.search).get('c') ?? '';
  // c=ads looks up "./bed_ads.tsx"; an unknown or missing name finds nothing and ends in the
  // message below.
  const load = beds[`./bed_${name}.tsx`];
  const root = document.getElementById('app')!;
  if (!load) {
    root.textContent = `No test bed named ${name}`;
    return;
  }
  const { default: Bed } = await load();
  render(<Bed />, root);
}

void start();
