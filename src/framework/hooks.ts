import { createContext } from 'preact';
import { useContext, useLayoutEffect, useState } from 'preact/hooks';
import { setBackGuard, type BackGuard, type StackEntry } from './navigator';
import { registry, type Type } from './registry';

/** The stack entry a component is rendered in. */
export const RouteContext = createContext<StackEntry | null>(null);

export function useRoute(): StackEntry | null {
  return useContext(RouteContext);
}

/** The route's controller, found once per component (the registry creates it on first use). */
export function useController<T>(type: Type<T>, fallback?: () => T): T {
  const [instance] = useState(() => {
    if (!registry.isRegistered(type) && fallback) registry.put(type, fallback());
    return registry.find(type);
  });
  return instance;
}

/** Intercepts the device back while this component's route is on top. */
export function useBackGuard(guard: BackGuard): void {
  const route = useRoute();
  // In place before the page paints: a back pressed as soon as the page shows is its to answer.
  useLayoutEffect(() => {
    if (!route) return;
    setBackGuard(route, guard);
    return () => {
      if (route.guard === guard) setBackGuard(route, null);
    };
  });
}
