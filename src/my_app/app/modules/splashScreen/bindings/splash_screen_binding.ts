/*
 * Hands the registry a factory for the splash controller; dependencies() itself constructs
 * nothing.
 */
import { registry, type Binding } from '../../../../../framework';
import { SplashScreenController } from '../controllers/splash_screen_controller';

export class SplashScreenBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(SplashScreenController, () => new SplashScreenController());
  }
}
