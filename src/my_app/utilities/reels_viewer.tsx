import type { DataModel } from '../app/models/data_model';

/** The paged feed of videos. */
export function ReelsViewer(props: { videos: DataModel[]; initialIndex: number; inHomeCarousel: boolean }) {
  return <div class="reels-viewer" data-count={props.videos.length} data-initial={props.initialIndex} data-carousel={props.inHomeCarousel} />;
}
