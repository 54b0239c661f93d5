import { signal } from '@preact/signals';
import { afterFrame, Controller } from '../../../../../framework';
import { platform } from '../../../../../platform';
import type { PackageInfo } from '../../../../../platform/package_info/types';
import { FireController } from '../../../../constants/firebase_controller';

export class SplashScreenController extends Controller {
  installedPackageInfo: Partial<PackageInfo> = {};
  readonly installedVersion = signal('');
  readonly delayStarted = signal(false);

  override onInit(): void {
    afterFrame(() => void this.startUp());
    super.onInit();
  }

  private async startUp(): Promise<void> {
    await new FireController().adsVisible();
    this.installedPackageInfo = await platform().packageInfo.fromPlatform();
    this.installedVersion.value = this.installedPackageInfo.version ?? '';
  }
}
