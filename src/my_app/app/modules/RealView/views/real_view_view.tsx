/*
 * Shows the video feed, starting at the index the controller took from the route's arguments, with
 * a back button and a banner area. The button and the back guard both run the controller's back
 * method, which waits for the pacing check before it navigates.
 */
import { useBackGuard, useController } from '../../../../../framework';
import { BannerAdsShow } from '../../../../utilities/banner_ads_show';
import { ReelsViewer } from '../../../../utilities/reels_viewer';
import { BackArrowIcon } from '../../../../widgets/icons';
import { RealViewController } from '../controllers/real_view_controller';
import './real_view.css';

export function RealViewView() {
  const controller = useController(RealViewController, () => new RealViewController());
  useBackGuard(async () => {
    // Awaited so that any replacement of the stack has been requested before the guard answers. A
    // failing pacing check is caught inside back(), so it does not keep the guard from answering.
    await controller.back();
    // With no origin flag the reel view simply closes; after a replacement nothing is left to pop.
    return true;
  });
  return (
    <div class="screen real-view-screen">
      <div class="real-view-feed">
        <ReelsViewer videos={controller.videos.value} initialIndex={controller.index.value} inHomeCarousel={false} />
        <button type="button" class="icon-button real-view-back" aria-label="Back" onClick={() => void controller.back()}>
          <BackArrowIcon size="28px" color="#ffffff" />
        </button>
      </div>
      <div class="real-view-bottom-bar">
        <BannerAdsShow />
      </div>
    </div>
  );
}
