export const Routes = {
  HOME: '/home',
  MY_FAVORITE: '/my-favorite',
  VIEW_ALL: '/view-all',
  REAL_VIEW: '/real-view',
  SPLASH_SCREEN: '/splash-screen',
} as const;

/** Arguments of "/real-view"; every sender fills all five keys. */
export interface RealViewArguments<T = unknown> {
  index: number;
  post: T[];
  isFromHome: boolean;
  isFromLike: boolean;
  isFromViewAll: boolean;
}
