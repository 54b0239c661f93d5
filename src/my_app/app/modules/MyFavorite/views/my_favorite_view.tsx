import { useController } from '../../../../../framework';
import { MyFavoriteController } from '../controllers/my_favorite_controller';

export function MyFavoriteView() {
  useController(MyFavoriteController);
  return <div class="screen">MyFavorite</div>;
}

// The list tile used by every list screen lives beside this view.
export { GetImageByLink, ListWidget } from './list_widget';
