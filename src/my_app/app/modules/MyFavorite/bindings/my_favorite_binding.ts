/*
 * Registers a lazy factory for the favourites controller in the framework registry, keyed by its
 * class.
 */
import { registry, type Binding } from '../../../../../framework';
import { MyFavoriteController } from '../controllers/my_favorite_controller';

export class MyFavoriteBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(MyFavoriteController, () => new MyFavoriteController());
  }
}
