import { createRef } from 'preact';
import { useRef } from 'preact/hooks';
import type { DataModel } from '../../../models/data_model';
import { ReelsViewer } from '../../../../utilities/reels_viewer';
import { memo } from '../../../../widgets/memo';
import { WindowedPager } from '../../../../widgets/windowed_pager';

/**
 * The "Trends" pager: one full-width page per trending record, horizontal, no wrap, no autoplay.
 * Only the page on screen holds a live ReelsViewer, so at most one video plays, and only a few
 * pages exist whatever the number of trending records. A new delivery keeps the page and the
 * viewer (which follows the new list), so a playing video is not restarted by it; a delivery
 * that leaves the trending records as they were (the list is then the same array) builds nothing.
 */
export const TrendsCarousel = memo(function TrendsCarousel(props: { trends: DataModel[] }) {
  const { trends } = props;
  const pager = useRef(createRef<WindowedPager>()).current;

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.target !== e.currentTarget) return;
    if (e.key === 'ArrowRight') pager.current?.next();
    else if (e.key === 'ArrowLeft') pager.current?.previous();
    else return;
    e.preventDefault();
  };

  return (
    <div class="trends-carousel" role="region" aria-roledescription="carousel" aria-label="Trends" tabIndex={0} onKeyDown={onKeyDown}>
      <WindowedPager
        ref={pager}
        count={trends.length}
        axis="x"
        pageClass="trends-slide"
        initialIndex={0}
        reach={1}
        pageKey={(i) => i}
        pageLabel={(i) => `${i + 1} of ${trends.length}`}
        onSettle={(index) => console.log(`Index====${index}`)}
        renderPage={(i, settled) => <div class="trends-page">{i === settled && <ReelsViewer videos={trends} initialIndex={i} inHomeCarousel={true} />}</div>}
      />
    </div>
  );
});
