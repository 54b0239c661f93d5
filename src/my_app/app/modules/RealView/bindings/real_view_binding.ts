/*
 * Registers a lazy factory for the feed's controller in the framework registry, keyed by its
 * class.
 */
import { registry, type Binding } from '../../../../../framework';
import { RealViewController } from '../controllers/real_view_controller';

export class RealViewBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(RealViewController, () => new RealViewController());
  }
}
