import { useEffect, useRef, useState } from 'preact/hooks';
import type { DataModel } from '../../../models/data_model';
import { ReelsViewer } from '../../../../utilities/reels_viewer';

// Each delivery brings new records (with their own players): the live viewer starts afresh on them.
const deliveryIds = new WeakMap<DataModel[], number>();
let nextDeliveryId = 1;
function deliveryId(list: DataModel[]): number {
  let id = deliveryIds.get(list);
  if (id === undefined) deliveryIds.set(list, (id = nextDeliveryId++));
  return id;
}

/**
 * The "Trends" pager: one full-width page per trending record, horizontal scroll-snap, no wrap,
 * no autoplay. Only the page on screen holds a live ReelsViewer, so at most one video plays.
 */
export function TrendsCarousel(props: { trends: DataModel[] }) {
  const { trends } = props;
  const [page, setPage] = useState(0);
  const scroller = useRef<HTMLDivElement>(null);
  const current = useRef(0);

  // A delivery with fewer records must not leave the pager past its end.
  const shown = Math.min(page, trends.length - 1);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let settleTimer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      const width = el.clientWidth;
      if (width <= 0) return;
      const index = Math.max(0, Math.min(trends.length - 1, Math.round(el.scrollLeft / width)));
      if (index !== current.current) {
        current.current = index;
        console.log(`Index====${index}`);
        setPage(index);
      }
    };
    const onScroll = () => {
      clearTimeout(settleTimer);
      settleTimer = setTimeout(settle, 60);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', settle);
    return () => {
      clearTimeout(settleTimer);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', settle);
    };
  }, [trends.length]);

  const onKeyDown = (e: KeyboardEvent) => {
    const el = scroller.current;
    if (!el || (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight')) return;
    if (e.target !== el) return;
    e.preventDefault();
    const next = Math.max(0, Math.min(trends.length - 1, shown + (e.key === 'ArrowRight' ? 1 : -1)));
    el.scrollTo({ left: next * el.clientWidth, behavior: 'smooth' });
  };

  return (
    <div
      ref={scroller}
      class="trends-carousel"
      role="region"
      aria-roledescription="carousel"
      aria-label="Trends"
      tabIndex={0}
      onKeyDown={onKeyDown}
    >
      {trends.map((_record, i) => (
        <div
          key={i}
          class="trends-page"
          role="group"
          aria-roledescription="slide"
          aria-label={`${i + 1} of ${trends.length}`}
          aria-hidden={i !== shown}
          data-page={i}
        >
          {i === shown && <ReelsViewer key={`${deliveryId(trends)}:${i}`} videos={trends} initialIndex={i} inHomeCarousel={true} />}
        </div>
      ))}
    </div>
  );
}
