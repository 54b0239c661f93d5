/*
 * Puts one permanent instance of each app-wide service into the shared registry, where other code
 * finds it by class.
 */
import { serviceRegistry } from '../../settings';
import { FireController } from './firebase_controller';
import { AdService } from '../utilities/ad_service';
import { CustomDialogs } from '../utilities/progress_dialog_utils';

/** Registers the app-wide services, once, in this order. */
export function setUp(): void {
  serviceRegistry.put(CustomDialogs, new CustomDialogs(), { permanent: true });
  // FireController.adsVisible looks this up, so it must be registered first.
  serviceRegistry.put(AdService, new AdService(), { permanent: true });
  serviceRegistry.put(FireController, new FireController(), { permanent: true });
}
