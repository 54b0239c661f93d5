// Shared set-up for the screen tests: fake platform, stub routes, a clean registry and stack.
import { nav, registerRoutes, registry, resetNavigation, stack, type RouteDef } from '../../../src/framework';
import { resetSettings, serviceRegistry } from '../../../src/settings';
import { AdService } from '../../../src/my_app/utilities/ad_service';
import { MySize } from '../../../src/my_app/constants/sizeConstant';
import { createFakePlatform, type FakePlatform } from '../fakes/platform';
import { resetConnectivityBanner } from '../../../src/my_app/constants/internet_connectivity';
import { resetHeldCatalogue } from '../../../src/my_app/app/models/catalogue_store';

export const ROUTE_NAMES = ['/home', '/my-favorite', '/view-all', '/real-view', '/splash-screen'] as const;

/** Routes with the real names and empty pages: navigation without the real screens. */
export function stubRoutes(): void {
  registerRoutes(ROUTE_NAMES.map((name): RouteDef => ({ name, page: () => null })));
}

export function setUpScreens(): { platform: FakePlatform; adService: AdService } {
  resetNavigation();
  resetSettings();
  resetConnectivityBanner();
  resetHeldCatalogue();
  const platform = createFakePlatform();
  MySize.init({ width: 390, height: 844 });
  stubRoutes();
  const adService = new AdService();
  serviceRegistry.put(AdService, adService, { permanent: true });
  return { platform, adService };
}

export function tearDownScreens(): void {
  resetNavigation();
  resetHeldCatalogue();
  registry.delete(AdService);
}

/** Route names on the stack, bottom first; dialogs by their label. */
export function stackNames(): string[] {
  return stack.peek().map((e) => e.name);
}

export { nav, stack };
