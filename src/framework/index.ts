export { afterFrame } from './frame';
export { Controller } from './controller';
export { Registry, registry, type Type } from './registry';
export { nav, stack, snackbar, registerRoutes, resetNavigation, preloadRoutes, type PageModule, type Binding, type RouteDef, type DialogOptions, type StackEntry, type BackGuard, type DialogHandle } from './navigator';
export { useController, useBackGuard, useRoute, RouteContext } from './hooks';
export { AppFrame } from './app_frame';
