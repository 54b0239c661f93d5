import { useController } from '../../../../../framework';
import { ViewAllController } from '../controllers/view_all_controller';

export function ViewAllView() {
  useController(ViewAllController);
  return <div class="screen">ViewAll</div>;
}
