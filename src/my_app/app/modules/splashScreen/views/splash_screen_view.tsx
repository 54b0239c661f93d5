import { useController } from '../../../../../framework';
import { flavorConfigProvider, setFlavorCopies } from '../../../../../settings';
import { MySize } from '../../../../constants/sizeConstant';
import { CircularProgress } from '../../../../widgets/circular_progress';
import { SplashScreenController } from '../controllers/splash_screen_controller';

export function SplashScreenView() {
  const config = flavorConfigProvider!.read();
  setFlavorCopies(config);
  MySize.init();
  const controller = useController(SplashScreenController, () => new SplashScreenController());
  return (
    <div class="splash" style={{ position: 'absolute', inset: 0, background: '#000' }}>
      <img
        src={`/${config.splashScreenImage}`}
        alt={config.appTitle}
        fetchpriority="high"
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <div
        style={{
          position: 'absolute', left: 0, right: 0, bottom: 'calc(50px * var(--sh))',
          display: 'flex', justifyContent: 'center',
        }}
      >
        <CircularProgress color="#ffffff" size={40 * MySize.scaleFactorHeight} label="Loading" />
      </div>
      <div
        style={{
          position: 'absolute', left: 0, right: 0, bottom: 'calc(15px * var(--sh))', textAlign: 'center',
          color: '#ffffff', fontSize: 'calc(16px * var(--sh))', fontWeight: 600, whiteSpace: 'pre',
        }}
      >
        {`version  ${controller.installedVersion.value}`}
      </div>
    </div>
  );
}
