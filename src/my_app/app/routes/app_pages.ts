/*
 * Maps route names to the page and binding that serve them. The splash entry holds both directly,
 * because its modules are imported statically; the other entries hold a load function that imports
 * view and binding on demand and resolves to the same pair. The table is built on the first read
 * of the getter and shared by later reads.
 */
import type { RouteDef } from '../../../framework';
import { SplashScreenBinding } from '../modules/splashScreen/bindings/splash_screen_binding';
import { SplashScreenView } from '../modules/splashScreen/views/splash_screen_view';
import { Routes } from './app_routes';

let pages: readonly RouteDef[] | null = null;

export const AppPages = {
  INITIAL: Routes.SPLASH_SCREEN,
  /**
   * The five pages, created once at first use. Only the splash ships with the first screen; the
   * others are separate chunks, loaded while the splash shows.
   */
  get routes(): readonly RouteDef[] {
    // Later reads return this same array, so the splash binding is constructed once, and not
    // before the first read.
    return (pages ??= [
      {
        name: Routes.HOME,
        load: async () => {
          // Both imports start together, so neither waits for the other; if either fails, load
          // rejects and no binding is created.
          const [{ HomeView }, { HomeBinding }] = await Promise.all([import('../modules/home/views/home_view'), import('../modules/home/bindings/home_binding')]);
          // The binding is constructed inside load, so calling load again would make a new one.
          return { page: HomeView, binding: new HomeBinding() };
        },
      },
      {
        name: Routes.MY_FAVORITE,
        load: async () => {
          const [{ MyFavoriteView }, { MyFavoriteBinding }] = await Promise.all([
            import('../modules/MyFavorite/views/my_favorite_view'),
            import('../modules/MyFavorite/bindings/my_favorite_binding'),
          ]);
          return { page: MyFavoriteView, binding: new MyFavoriteBinding() };
        },
      },
      {
        name: Routes.VIEW_ALL,
        load: async () => {
          const [{ ViewAllView }, { ViewAllBinding }] = await Promise.all([
            import('../modules/ViewAll/views/view_all_view'),
            import('../modules/ViewAll/bindings/view_all_binding'),
          ]);
          return { page: ViewAllView, binding: new ViewAllBinding() };
        },
      },
      {
        name: Routes.REAL_VIEW,
        load: async () => {
          const [{ RealViewView }, { RealViewBinding }] = await Promise.all([
            import('../modules/RealView/views/real_view_view'),
            import('../modules/RealView/bindings/real_view_binding'),
          ]);
          return { page: RealViewView, binding: new RealViewBinding() };
        },
      },
      { name: Routes.SPLASH_SCREEN, page: SplashScreenView, binding: new SplashScreenBinding() },
    ]);
  },
};
