import { useController } from '../../../../../framework';
import { HomeController } from '../controllers/home_controller';

export function HomeView() {
  useController(HomeController);
  return <div class="screen">Home</div>;
}
