/*
 * Hands the registry a factory for the home controller; no controller is built here.
 */
import { registry, type Binding } from '../../../../../framework';
import { HomeController } from '../controllers/home_controller';

export class HomeBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(HomeController, () => new HomeController());
  }
}
