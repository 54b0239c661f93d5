import { useController } from '../../../../../framework';
import { RealViewController } from '../controllers/real_view_controller';

export function RealViewView() {
  useController(RealViewController);
  return <div class="screen">RealView</div>;
}
