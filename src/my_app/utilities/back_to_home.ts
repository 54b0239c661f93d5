import { nav } from '../../framework';
import { serviceRegistry } from '../../settings';
import { Routes } from '../app/routes/app_routes';
import { AdService } from './ad_service';

/** Back from a list screen: the pacing check runs on its own (it may show an interstitial); home opens at once. */
export function backToHome(): void {
  serviceRegistry
    .maybeFind(AdService)
    ?.getDifferenceTime()
    .catch((e: unknown) => console.log(`Pacing check failed: ${String(e)}`));
  nav.offAllNamed(Routes.HOME);
}
