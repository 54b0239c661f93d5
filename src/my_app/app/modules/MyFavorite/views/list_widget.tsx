import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { youtubeThumbnailUrl } from '../../../../../build_settings';
import { isNullEmptyOrFalse } from '../../../../constants/sizeConstant';
import { Shimmer } from '../../../../widgets/shimmer';
import type { DataModel } from '../../../models/data_model';
import './list_widget.css';

const VIDEO_MARK = '/assets/images/video.png';
const FAILED_PICTURE = '/assets/images/' + '404.png';

// The asked-for size; the stylesheet caps it at the box the tile is placed in (a grid cell).
const scaledBox = (height: number, width: number) => ({
  height: `calc(${height}px * var(--sh))`,
  width: `calc(${width}px * var(--sw))`,
});

/** The network picture a tile without a generated file shows. */
export function tilePictureAddress(record: DataModel): string {
  return isNullEmptyOrFalse(record.videoId) ? String(record.thumbnail ?? null) : youtubeThumbnailUrl(record.videoId!);
}

/** The picture tile of every list: a generated file with darkened side bands, or a network picture. */
export function ListWidget(props: { record: DataModel; entry: string; height?: number; radius?: number; title?: string; width?: number }) {
  const { record, entry, height = 250, radius = 20, title = '', width = 200 } = props;
  const alt = isNullEmptyOrFalse(record.title) ? 'Video' : String(record.title);
  const showTitle = !isNullEmptyOrFalse(title) && title !== 'null';
  return (
    <div
      class={showTitle ? 'list-tile list-tile-titled' : 'list-tile'}
      style={{ ...scaledBox(height, width), borderRadius: `${radius}px` }}
      data-picture={isNullEmptyOrFalse(entry) ? 'network' : 'file'}
    >
      {isNullEmptyOrFalse(entry) ? (
        <GetImageByLink address={tilePictureAddress(record)} height={height} width={width} alt={alt} />
      ) : (
        <div class="list-tile-file" style={scaledBox(height, width)}>
          <img class="list-tile-cover" src={entry} alt={alt} decoding="async" />
          <div class="list-tile-bands">
            <img class="list-tile-cover" src={entry} alt="" aria-hidden="true" decoding="async" />
          </div>
        </div>
      )}
      <img class="list-tile-mark" src={VIDEO_MARK} alt="" aria-hidden="true" decoding="async" />
      {showTitle && <MarqueeTitle text={title} />}
    </div>
  );
}

type Travel = { from: number; to: number } | null;

interface TitleSizes {
  box: number;
  line: number;
  apply: (travel: Travel) => void;
}

const titleOf = new Map<Element, TitleSizes>();

/**
 * One observer for every title on screen: it reports the box's and the line's widths after
 * layout, so a grid of new tiles is measured without a forced layout for each of them.
 */
let titleObserver: ResizeObserver | null = null;
function observeTitle(box: Element, line: Element, sizes: TitleSizes): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {};
  titleObserver ??= new ResizeObserver((entries) => {
    const changed = new Set<TitleSizes>();
    for (const entry of entries) {
      const title = titleOf.get(entry.target);
      if (!title) continue;
      if (entry.target.classList.contains('list-tile-title')) title.box = entry.contentRect.width;
      else title.line = entry.contentRect.width;
      changed.add(title);
    }
    for (const title of changed) title.apply(title.line > title.box + 0.5 ? { from: title.box, to: -title.line } : null);
  });
  titleOf.set(box, sizes);
  titleOf.set(line, sizes);
  titleObserver.observe(box);
  titleObserver.observe(line);
  return () => {
    titleObserver?.unobserve(box);
    titleObserver?.unobserve(line);
    titleOf.delete(box);
    titleOf.delete(line);
  };
}

/** One line; scrolls right to left only when it does not fit its box. */
function MarqueeTitle(props: { text: string }) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [travel, setTravel] = useState<Travel>(null);

  useLayoutEffect(() => {
    const b = box.current;
    const l = line.current;
    if (!b || !l) return;
    return observeTitle(b, l, {
      box: 0,
      line: 0,
      apply: (next) => setTravel((now) => (now?.from === next?.from && now?.to === next?.to ? now : next)),
    });
  }, []);

  // Speed 20: twenty pixels a second.
  const seconds = travel ? (travel.from - travel.to) / 20 : 0;
  return (
    <div ref={box} class="list-tile-title" data-scrolling={travel ? 'true' : 'false'}>
      <span
        ref={line}
        class="list-tile-title-line"
        style={travel ? { '--marquee-from': `${travel.from}px`, '--marquee-to': `${travel.to}px`, animationDuration: `${seconds}s` } : undefined}
      >
        {props.text}
      </span>
    </div>
  );
}

type Load = 'loading' | 'loaded' | 'failed';

/** A network picture (kept by the browser's cache) with a sweeping placeholder and a failure picture. */
export function GetImageByLink(props: { address: string; height: number; width: number; alt?: string }) {
  return <NetworkPicture key={props.address} {...props} />;
}

function NetworkPicture(props: { address: string; height: number; width: number; alt?: string }) {
  // "null" is what a record without any picture address gives; it can only fail.
  const unusable = !props.address || props.address === 'null';
  const [state, setState] = useState<Load>(unusable ? 'failed' : 'loading');
  const img = useRef<HTMLImageElement>(null);
  useLayoutEffect(() => {
    const el = img.current;
    // A picture already in memory may have finished before the listeners saw it.
    if (el?.complete && el.naturalWidth > 0 && state === 'loading') setState('loaded');
  }, []);
  const size = scaledBox(props.height, props.width);
  const alt = props.alt ?? '';
  if (state === 'failed') {
    return <img class="network-picture network-picture-failed" src={FAILED_PICTURE} alt={alt} style={size} data-state="failed" />;
  }
  return (
    <div class="network-picture" style={size} data-state={state}>
      <img
        ref={img}
        class="list-tile-cover"
        src={props.address}
        alt={alt}
        decoding="async"
        style={{ opacity: state === 'loaded' ? 1 : 0 }}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
      />
      {state === 'loading' && (
        <div class="network-picture-wait">
          <Shimmer baseColor="#E0E0E0" highlightColor="#F5F5F5" />
        </div>
      )}
    </div>
  );
}
