import { Controller } from './controller';
import { afterFrame } from './frame';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Type<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance: unknown;
  factory: (() => unknown) | null;
  /** id of the route the entry belongs to; null for process-wide services */
  owner: string | null;
}

/**
 * Instances by type. Route bindings register lazy factories owned by their route; instances
 * registered while a route's controller is being created belong to that route too.
 */
export class Registry {
  private readonly entries = new Map<Type<unknown>, Entry>();
  private ownerStack: Array<string | null> = [];

  /** Runs `fn` with `owner` as the owner of whatever it registers (bindings, controller creation). */
  withOwner<R>(owner: string | null, fn: () => R): R {
    this.ownerStack.push(owner);
    try {
      return fn();
    } finally {
      this.ownerStack.pop();
    }
  }

  private get currentOwner(): string | null {
    return this.ownerStack.length ? this.ownerStack[this.ownerStack.length - 1] : null;
  }

  lazyPut<T>(type: Type<T>, factory: () => T): void {
    const existing = this.entries.get(type);
    if (existing && existing.instance !== undefined) return;
    this.entries.set(type, { instance: undefined, factory, owner: this.currentOwner });
  }

  /** Registers an instance now; a controller gets onInit at once and onReady after the next frame. */
  put<T>(type: Type<T>, instance: T, options: { permanent?: boolean } = {}): T {
    const owner = options.permanent ? null : this.currentOwner;
    const previous = this.entries.get(type);
    if (previous?.instance !== undefined && previous.instance !== instance) this.close(previous.instance);
    this.entries.set(type, { instance, factory: null, owner });
    this.start(instance);
    return instance;
  }

  isRegistered(type: Type<unknown>): boolean {
    return this.entries.has(type);
  }

  /** The registered instance, created from its factory on first use. */
  find<T>(type: Type<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`${type.name} not found: no binding registered it`);
    if (entry.instance === undefined) {
      const factory = entry.factory!;
      const instance = this.withOwner(entry.owner, () => {
        const created = factory();
        entry.instance = created;
        this.start(created);
        return created;
      });
      return instance as T;
    }
    return entry.instance as T;
  }

  maybeFind<T>(type: Type<T>): T | undefined {
    return this.entries.has(type) ? this.find(type) : undefined;
  }

  delete(type: Type<unknown>): void {
    const entry = this.entries.get(type);
    if (!entry) return;
    this.entries.delete(type);
    if (entry.instance !== undefined) this.close(entry.instance);
  }

  /** Closes and removes everything a route owned. */
  deleteOwnedBy(owner: string): void {
    for (const [type, entry] of [...this.entries]) {
      if (entry.owner === owner) this.delete(type);
    }
  }

  private start(instance: unknown): void {
    if (instance instanceof Controller) {
      instance.onInit();
      afterFrame(() => {
        if (!instance.isClosed) instance.onReady();
      });
    }
  }

  private close(instance: unknown): void {
    if (instance instanceof Controller && !instance.isClosed) {
      instance.isClosed = true;
      try {
        instance.onClose();
      } catch (e) {
        console.error(e);
      }
    }
  }
}

/** The process-wide registry: route controllers and app services. */
export const registry = new Registry();
