/*
 * Draws the full-screen splash: a cover image with a spinner and the installed version near its
 * bottom edge. Each build reads the flavor configuration, prepares the size scale, obtains the
 * controller and queues its delay for after the frame.
 */
import { afterFrame, useController } from '../../../../../framework';
import { flavorConfigProvider } from '../../../../../settings';
import { MySize } from '../../../../constants/sizeConstant';
import { CircularProgress } from '../../../../widgets/circular_progress';
import { SplashScreenController } from '../controllers/splash_screen_controller';

export function SplashScreenView() {
  // A missing configuration is logged but does not stop the splash: the image gets no source and
  // an empty alt text, while the spinner and version still render.
  const config = flavorConfigProvider?.read();
  if (!config) console.log('No flavor configuration was provided');
  // Must come before the spinner below reads scaleFactorHeight; a factor of 1.5 gives it a size of
  // 60.
  MySize.init();
  const controller = useController(SplashScreenController, () => new SplashScreenController());
  // Registered at every build; the controller lets only the first one start the wait.
  afterFrame(() => controller.startDelay());
  return (
    <div class="splash" style={{ position: 'absolute', inset: 0, background: '#000' }}>
      <img
        src={config ? `/${config.splashScreenImage}` : undefined}
        alt={config?.appTitle ?? ''}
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
