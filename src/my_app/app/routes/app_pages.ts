import type { RouteDef } from '../../../framework';
import { HomeBinding } from '../modules/home/bindings/home_binding';
import { HomeView } from '../modules/home/views/home_view';
import { MyFavoriteBinding } from '../modules/MyFavorite/bindings/my_favorite_binding';
import { MyFavoriteView } from '../modules/MyFavorite/views/my_favorite_view';
import { RealViewBinding } from '../modules/RealView/bindings/real_view_binding';
import { RealViewView } from '../modules/RealView/views/real_view_view';
import { SplashScreenBinding } from '../modules/splashScreen/bindings/splash_screen_binding';
import { SplashScreenView } from '../modules/splashScreen/views/splash_screen_view';
import { ViewAllBinding } from '../modules/ViewAll/bindings/view_all_binding';
import { ViewAllView } from '../modules/ViewAll/views/view_all_view';
import { Routes } from './app_routes';

let pages: readonly RouteDef[] | null = null;

export const AppPages = {
  INITIAL: Routes.SPLASH_SCREEN,
  /** The five pages, created once at first use. */
  get routes(): readonly RouteDef[] {
    return (pages ??= [
      { name: Routes.HOME, page: HomeView, binding: new HomeBinding() },
      { name: Routes.MY_FAVORITE, page: MyFavoriteView, binding: new MyFavoriteBinding() },
      { name: Routes.VIEW_ALL, page: ViewAllView, binding: new ViewAllBinding() },
      { name: Routes.REAL_VIEW, page: RealViewView, binding: new RealViewBinding() },
      { name: Routes.SPLASH_SCREEN, page: SplashScreenView, binding: new SplashScreenBinding() },
    ]);
  },
};
