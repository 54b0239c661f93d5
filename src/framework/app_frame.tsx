import { useSignalEffect } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { RouteContext } from './hooks';
import { afterFrame } from './frame';
import { APP_EXIT_EVENT } from '../platform/process/types';
import { nav, preloadRoutes, registerRoutes, snackbar, stack, type RouteDef, type StackEntry } from './navigator';

const GUARD_STATE = { appBackGuard: true };

const onGuardEntry = () => !!(history.state && (history.state as Record<string, unknown>).appBackGuard);

/** Keeps one guard history entry so the browser's back arrives as a back event, not a page leave. */
function useDeviceBack(): void {
  useEffect(() => {
    if (!onGuardEntry()) {
      history.replaceState({ appBackBase: true }, '');
      history.pushState(GUARD_STATE, '');
    }
    const onPop = () => {
      history.pushState(GUARD_STATE, '');
      void nav.deviceBack();
    };
    // Once the app has ended, the back belongs to the browser again: stop guarding and step off
    // the guard entry, so the next back leaves the site instead of landing on a dead entry.
    const onExit = () => {
      window.removeEventListener('popstate', onPop);
      if (onGuardEntry()) history.back();
    };
    window.addEventListener('popstate', onPop);
    window.addEventListener(APP_EXIT_EVENT, onExit, { once: true });
    return () => {
      window.removeEventListener('popstate', onPop);
      window.removeEventListener(APP_EXIT_EVENT, onExit);
    };
  }, []);
}

function Barrier(props: { entry: StackEntry; children: ComponentChildren }) {
  const { entry } = props;
  const { options } = entry;
  const [shown, setShown] = useState(false);
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const id = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(id);
  }, []);
  useEffect(() => {
    // Move focus into the dialog so keyboard users land on its controls.
    const el = ref.current;
    const target = el?.querySelector<HTMLElement>('button, [href], input, [tabindex]:not([tabindex="-1"])');
    (target ?? el)?.focus({ preventScroll: true });
  }, []);
  const ms = options.transitionMs ?? 150;
  return (
    <div
      ref={ref}
      class={options.general ? 'fw-dialog fw-dialog-general' : 'fw-dialog'}
      role="dialog"
      aria-modal="true"
      aria-label={options.label}
      tabIndex={-1}
      style={{
        opacity: shown ? 1 : 0,
        transition: `opacity ${ms}ms linear`,
        background: options.general ? 'transparent' : (options.barrierColor ?? 'rgba(0,0,0,0.54)'),
      }}
      onClick={(e) => {
        if (e.target === e.currentTarget && options.barrierDismissible && !options.general) nav.remove(entry);
      }}
      onKeyDown={(e) => {
        if (e.key === 'Escape') {
          e.stopPropagation();
          void nav.deviceBack();
        }
      }}
    >
      {props.children}
    </div>
  );
}

function Snackbar() {
  const text = snackbar.value;
  if (text === null) return null;
  return (
    <div class="fw-snackbar" role="status">
      {text}
    </div>
  );
}

/** The application frame: renders the navigation stack, dialogs above their pages. */
export function AppFrame(props: { title: string; routes: readonly RouteDef[]; initialRoute: string }) {
  const started = useRef(false);
  if (!started.current) {
    started.current = true;
    registerRoutes(props.routes);
    if (stack.peek().length === 0) nav.offAllNamed(props.initialRoute);
  }
  useDeviceBack();
  // The first screen is on; fetch the other screens' code while it shows.
  useEffect(() => afterFrame(preloadRoutes), []);
  useSignalEffect(() => {
    document.title = props.title;
  });
  const entries = stack.value;
  let topPage = -1;
  entries.forEach((e, i) => {
    if (e.kind === 'page') topPage = i;
  });
  return (
    <div class="fw-frame">
      {entries.map((entry, i) => {
        const covered = i < topPage || (entry.kind === 'page' && i < entries.length - 1 && entries.slice(i + 1).some((x) => x.options.general));
        const content =
          entry.kind === 'page' && entry.page ? (
            <div class="fw-page" hidden={i < topPage} inert={i < entries.length - 1} aria-hidden={covered}>
              <entry.page />
            </div>
          ) : (
            <Barrier entry={entry}>{entry.content?.()}</Barrier>
          );
        return (
          <RouteContext.Provider key={entry.id} value={entry}>
            {content}
          </RouteContext.Provider>
        );
      })}
      <Snackbar />
    </div>
  );
}
