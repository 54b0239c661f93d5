// The download action of a feed page: an optional interstitial, then the progress dialog while the
// gallery saver fetches the file. The dialog shows completion only once the file is really saved.
import { signal, type Signal } from '@preact/signals';
import { afterFrame, nav, type DialogHandle } from '../../framework';
import { platform } from '../../platform';
import { whenLoaded } from '../../platform/lazy/port';
import type { SaveResult } from '../../platform/gallery/types';
import { interstitial, native, serviceRegistry } from '../../settings';
import type { DataModel } from '../app/models/data_model';
import { AdService } from './ad_service';
import { getButton } from './buttons';
import { NativeAdsWidget } from './native_ads';
import type { PagePlayer } from './reels_page_player';
import './reels_page.css';

const asset = (name: string) => `${import.meta.env.BASE_URL}assets/images/${name}`;
const PROGRESS_STEP = 0.05;
const PROGRESS_TICK_MS = 100;
/** How far the timer alone may carry the bar: the last step belongs to the saved file. */
const UNCONFIRMED_CEILING = 0.95;

export type DownloadOutcome = 'running' | SaveResult;

/** Whole percent of a progress fraction; the epsilon keeps 0.55 from showing as 54. */
export function progressPercent(progress: number): number {
  return Math.trunc(Math.min(1, Math.max(0, progress)) * 100 + 1e-9);
}

/**
 * Adds 0.05 every 100 ms until the value reaches 1.0. Until the save has answered it stops short
 * of completion, and a failed save stops it where it is.
 */
export function simulateProgress(progress: Signal<number>, outcome: Signal<DownloadOutcome> = signal('saved')): void {
  const timer = setInterval(() => {
    const state = outcome.peek();
    if (progress.peek() >= 1 || state === 'failed' || state === 'tooLarge') {
      clearInterval(timer);
      return;
    }
    // Rounded to the step so twenty ticks land on 1.0, not a hair below it.
    const next = Math.round((progress.peek() + PROGRESS_STEP) * 100) / 100;
    if (state === 'running' && next > UNCONFIRMED_CEILING) {
      clearInterval(timer);
      return;
    }
    progress.value = next;
  }, PROGRESS_TICK_MS);
}

/** The download icon: pause, an interstitial when they are on, then the dialog after a frame. */
export function startDownloadAction(item: DataModel, player: PagePlayer): void {
  player.pause();
  const progress = signal(0);
  const outcome = signal<DownloadOutcome>('running');
  const start = () => afterFrame(() => runDownload(item, player, progress, outcome));
  if (interstitial.peek()) serviceRegistry.maybeFind(AdService)?.showInterstitialAd(start);
  else start();
}

function runDownload(item: DataModel, player: PagePlayer, progress: Signal<number>, outcome: Signal<DownloadOutcome>): void {
  void showProgressDialog(item, player, progress, outcome);
  simulateProgress(progress, outcome);
  void whenLoaded(platform().gallery, (gallery) => gallery.saveVideo(item.mediaLink ?? '', item.title))
    .catch((): SaveResult => 'failed')
    .then((result) => {
      if (result === 'saved') progress.value = 1;
      outcome.value = result;
    });
}

async function showProgressDialog(item: DataModel, player: PagePlayer, progress: Signal<number>, outcome: Signal<DownloadOutcome>): Promise<void> {
  console.log('Dialog Opened');
  const dialog = { resumeOnClose: true };
  player.pause();
  const handle: DialogHandle = nav.dialog(
    () => (
      <DownloadDialog
        progress={progress}
        outcome={outcome}
        onOkay={() => {
          if (!item.videoPlayerController.value.isInitialized) player.retry();
          if (progress.peek() < 1 && outcome.peek() === 'running') {
            platform().toast.showToast({ msg: 'Downloading...', length: 'short', gravity: 'bottom', backgroundColor: '#000000', textColor: '#ffffff', fontSize: 16 });
            return;
          }
          if (dialog.resumeOnClose) {
            dialog.resumeOnClose = false;
            player.play();
          }
          handle.close();
        }}
      />
    ),
    { barrierDismissible: false, onBack: () => false, label: 'Download' },
  );
  await handle.closed;
  player.play();
}

const FAILURE_TEXT: Record<'failed' | 'tooLarge', string> = {
  failed: 'Download failed. Please try again.',
  tooLarge: 'This video is too large to download.',
};

/** The download dialog's content; rebuilt at each change of the progress or the outcome. */
function DownloadDialog(props: { progress: Signal<number>; outcome: Signal<DownloadOutcome>; onOkay: () => void }) {
  const progress = props.progress.value;
  const outcome = props.outcome.value;
  const done = progress >= 1;
  const failed = outcome === 'failed' || outcome === 'tooLarge';
  return (
    <div class="download-dialog">
      {done ? (
        <div class="download-done">
          <img src={asset('complate.gif')} alt="" class="download-done-picture" />
          <p class="download-text download-done-text" role="status">
            Download completed and saved in gallery.
          </p>
        </div>
      ) : failed ? (
        <div class="download-progress">
          <p class="download-text download-failed-text" role="alert">
            {FAILURE_TEXT[outcome]}
          </p>
        </div>
      ) : (
        <div class="download-progress">
          <div class="download-bar" role="progressbar" aria-label="Download progress" aria-valuemin={0} aria-valuemax={100} aria-valuenow={progressPercent(progress)}>
            <div class="download-bar-fill" style={{ width: `${Math.min(1, Math.max(0, progress)) * 100}%` }} />
          </div>
          <p class="download-text">{`Downloading... ${progressPercent(progress)}%`}</p>
        </div>
      )}
      {native.value && <hr class="download-divider" />}
      <NativeAdsWidget leading={false} padding={{ left: 10, right: 10, top: 0, bottom: 0 }} />
      {native.value && <hr class="download-divider" />}
      <div class="download-okay" style={{ opacity: done || failed ? 1 : 0.7 }}>
        {getButton('#6F62D9', props.onOkay, 'Okay', { width: '100%' })}
      </div>
    </div>
  );
}
