/*
 * Registers a lazy factory for the full list's controller in the framework registry, keyed by its
 * class.
 */
import { registry, type Binding } from '../../../../../framework';
import { ViewAllController } from '../controllers/view_all_controller';

export class ViewAllBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(ViewAllController, () => new ViewAllController());
  }
}
