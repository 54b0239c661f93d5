import { signal } from '@preact/signals';
import { h, type ComponentType, type VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { registry } from './registry';

export interface Binding {
  dependencies(): void;
}

export interface PageModule {
  readonly page: ComponentType;
  readonly binding?: Binding;
}

/** A named route: its page and binding given at once, or loaded on demand (a code-split chunk). */
export interface RouteDef {
  readonly name: string;
  readonly page?: ComponentType;
  readonly binding?: Binding;
  readonly load?: () => Promise<PageModule>;
}

/** Answers whether the route may be popped by the device back; may do work first. */
export type BackGuard = () => boolean | Promise<boolean>;

/**
 * An open dialog, as whoever opened it holds it. Closing by handle removes this dialog's route
 * wherever it stands, so a banner or another dialog that came up on top meanwhile stays.
 */
export interface DialogHandle<T = unknown> {
  readonly entry: StackEntry;
  /** Resolves with the result once the dialog has left the stack, however it left. */
  readonly closed: Promise<T | undefined>;
  readonly isOpen: boolean;
  /** Removes this dialog; does nothing once it is gone. */
  close(result?: T): void;
}

export interface DialogOptions {
  /** A tap on the barrier closes the dialog. Default true. */
  barrierDismissible?: boolean;
  barrierColor?: string;
  /** Fade-in time in ms. */
  transitionMs?: number;
  /** Full-screen content without the centring dialog frame. */
  general?: boolean;
  /** Guard for the device back while the dialog is on top. Default: allow (the dialog closes). */
  onBack?: BackGuard;
  /** Accessible name of the dialog. */
  label?: string;
  /** The dialog covers the content below (videos pause under it). Default true; a small menu does not. */
  covers?: boolean;
}

export interface StackEntry {
  readonly id: string;
  readonly name: string;
  readonly kind: 'page' | 'dialog';
  readonly args: unknown;
  readonly page?: ComponentType;
  readonly content?: () => VNode | null;
  readonly options: DialogOptions;
  /** Back guard a page installed (the screen's own interception of the device back). */
  guard: BackGuard | null;
  readonly done: (result: unknown) => void;
}

let nextId = 1;
const routes = new Map<string, RouteDef>();
const backOwners: { owner: () => void }[] = [];

/** The navigation stack, bottom first. */
export const stack = signal<readonly StackEntry[]>([]);
/** The open snackbar's text, if any. */
export const snackbar = signal<string | null>(null);

export function registerRoutes(defs: readonly RouteDef[]): void {
  routes.clear();
  for (const def of defs) routes.set(def.name, def);
}

const loadedModules = new Map<string, PageModule>();
const loadingModules = new Map<string, Promise<PageModule>>();

function moduleOf(def: RouteDef): PageModule | undefined {
  return def.page ? { page: def.page, binding: def.binding } : loadedModules.get(def.name);
}

/** Loads a route's chunk once; a failed load is forgotten so the next attempt retries. */
function loadRoute(def: RouteDef): Promise<PageModule> {
  const ready = moduleOf(def);
  if (ready) return Promise.resolve(ready);
  let pending = loadingModules.get(def.name);
  if (!pending) {
    pending = def.load!().then(
      (m) => {
        loadedModules.set(def.name, m);
        loadingModules.delete(def.name);
        return m;
      },
      (e: unknown) => {
        loadingModules.delete(def.name);
        throw e;
      },
    );
    loadingModules.set(def.name, pending);
  }
  return pending;
}

/** Starts loading every code-split route, so later moves find their page ready. */
export function preloadRoutes(): void {
  for (const def of routes.values()) {
    if (def.load && !moduleOf(def)) loadRoute(def).catch((e: unknown) => console.log(`Screen ${def.name} could not be loaded yet: ${String(e)}`));
  }
}

/** The page of an entry whose chunk was not loaded when it was pushed: blank until it arrives. */
function lazyPage(def: RouteDef, entryId: string, bind: (m: PageModule) => void): ComponentType {
  return function RoutePage() {
    const [module, setModule] = useState<PageModule | null>(() => {
      const m = moduleOf(def);
      if (m) bind(m);
      return m ?? null;
    });
    useEffect(() => {
      if (module) return;
      let live = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      const attempt = () => {
        loadRoute(def).then(
          (m) => {
            if (!live || !stack.peek().some((e) => e.id === entryId)) return;
            bind(m);
            setModule(m);
          },
          (e: unknown) => {
            console.error(`Screen ${def.name} could not be loaded`, e);
            if (live) retry = setTimeout(attempt, 2000);
          },
        );
      };
      attempt();
      return () => {
        live = false;
        clearTimeout(retry);
      };
    }, []);
    return module ? h(module.page, null) : null;
  };
}

function makePage(name: string, args: unknown): StackEntry {
  const def = routes.get(name);
  if (!def) throw new Error(`No route named ${name}`);
  const id = `r${nextId++}`;
  let bound = false;
  const bind = (m: PageModule) => {
    if (bound) return;
    bound = true;
    registry.withOwner(id, () => m.binding?.dependencies());
  };
  const ready = moduleOf(def);
  if (ready) bind(ready);
  const entry: StackEntry = {
    id,
    name,
    kind: 'page',
    args,
    page: ready ? ready.page : lazyPage(def, id, bind),
    options: {},
    guard: null,
    done: () => {},
  };
  return entry;
}

function removeEntries(entries: readonly StackEntry[], result?: unknown): void {
  for (const e of entries) {
    registry.deleteOwnedBy(e.id);
    e.done(result);
  }
}

export const nav = {
  /** The route on top (a dialog counts). */
  get current(): StackEntry | undefined {
    const s = stack.value;
    return s[s.length - 1];
  },
  get currentRoute(): string | undefined {
    return nav.current?.name;
  },
  /** Arguments of the current route. */
  get arguments(): unknown {
    return nav.current?.args;
  },
  get canPop(): boolean {
    return stack.value.length > 1;
  },

  /** Replaces the whole stack with a named route. */
  offAllNamed(name: string, args?: unknown): void {
    if (!routes.has(name)) throw new Error(`No route named ${name}`);
    const old = stack.peek();
    // The old routes' registrations go first: when the stack already holds this route (view-all
    // under a reel view), the new page must get a fresh controller, not the one being closed.
    removeEntries(old);
    const entry = makePage(name, args);
    stack.value = [entry];
  },

  /** Pushes a named route; a second "/real-view" on top of itself is ignored. */
  toNamed(name: string, args?: unknown): Promise<unknown> | undefined {
    if (name === '/real-view' && nav.currentRoute === '/real-view') return undefined;
    const entry = makePage(name, args);
    return new Promise((resolve) => {
      (entry as { done: (r: unknown) => void }).done = resolve;
      stack.value = [...stack.peek(), entry];
    });
  },

  /** Closes an open snackbar, otherwise pops the top route when the stack can pop. */
  back(result?: unknown): void {
    if (snackbar.peek() !== null) {
      snackbar.value = null;
      return;
    }
    const s = stack.peek();
    if (s.length <= 1) return;
    const top = s[s.length - 1];
    stack.value = s.slice(0, -1);
    removeEntries([top], result);
  },

  /** Removes one specific entry wherever it stands (a dialog closed by its own barrier). */
  remove(entry: StackEntry, result?: unknown): void {
    const s = stack.peek();
    if (!s.includes(entry) || s.length <= 1) return;
    stack.value = s.filter((e) => e !== entry);
    removeEntries([entry], result);
  },

  /** Closes an open snackbar; false when there was none. */
  closeSnackbar(): boolean {
    if (snackbar.peek() === null) return false;
    snackbar.value = null;
    return true;
  },

  /** Opens a dialog as a route on the stack; the handle closes exactly this dialog. */
  dialog<T = unknown>(content: () => VNode | null, options: DialogOptions = {}): DialogHandle<T> {
    let resolve!: (r: T | undefined) => void;
    const closed = new Promise<T | undefined>((r) => (resolve = r));
    let open = true;
    const entry: StackEntry = {
      id: `d${nextId++}`,
      name: options.label ?? 'dialog',
      kind: 'dialog',
      args: undefined,
      content,
      options: { barrierDismissible: true, ...options },
      guard: options.onBack ?? null,
      done: (r) => {
        open = false;
        resolve(r as T | undefined);
      },
    };
    stack.value = [...stack.peek(), entry];
    return {
      entry,
      closed,
      get isOpen() {
        return open;
      },
      close: (result?: T) => {
        if (open) nav.remove(entry, result);
      },
    };
  },

  isDialogOpen(): boolean {
    return nav.current?.kind === 'dialog';
  },

  showSnackbar(text: string): void {
    snackbar.value = text;
  },

  /**
   * Takes the device back for as long as something outside the stack covers the app (a
   * full-screen ad): the newest owner gets every back event and the routes get none.
   * Returns the release.
   */
  ownBack(owner: () => void): () => void {
    const token = { owner };
    backOwners.push(token);
    return () => {
      const at = backOwners.indexOf(token);
      if (at >= 0) backOwners.splice(at, 1);
    };
  },

  /** The device back: an owner takes it first; else the top route's guard decides, and without one the route pops when it can. */
  async deviceBack(): Promise<void> {
    const owner = backOwners[backOwners.length - 1];
    if (owner) {
      owner.owner();
      return;
    }
    const top = nav.current;
    if (!top) return;
    const allowed = top.guard ? await top.guard() : true;
    if (!allowed) return;
    const s = stack.peek();
    if (s[s.length - 1] === top && s.length > 1) nav.remove(top);
  },
};

/** Installs or clears the device-back guard of a page entry. */
export function setBackGuard(entry: StackEntry, guard: BackGuard | null): void {
  entry.guard = guard;
}

/** For tests: empties the stack and the route table. */
export function resetNavigation(): void {
  backOwners.length = 0;
  removeEntries(stack.peek());
  stack.value = [];
  snackbar.value = null;
}
