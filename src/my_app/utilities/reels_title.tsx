import { useRef, useState } from 'preact/hooks';
import { useMeasure } from '../widgets/use_measure';

const MARQUEE_SPEED = 28; // px per second
const MARQUEE_GAP = 40;

/** The title in a pill; it scrolls right to left only when it does not fit. */
export function TitlePill(props: { title: string; maxWidth: number }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const [overflow, setOverflow] = useState<number | null>(null);

  useMeasure(
    boxRef,
    () => {
      // The span is re-made when the marquee starts; always measure the one on screen.
      const boxEl = boxRef.current;
      const textEl = textRef.current;
      if (!boxEl || !textEl) return;
      const textWidth = textEl.getBoundingClientRect().width;
      const room = boxEl.getBoundingClientRect().width;
      setOverflow(room > 0 && textWidth > room + 1 ? textWidth : null);
    },
    [props.title],
  );

  const distance = overflow === null ? 0 : overflow + MARQUEE_GAP;
  return (
    <div class="reels-title" style={{ maxWidth: `${props.maxWidth}px` }}>
      <div class="reels-title-window" ref={boxRef} dir={overflow === null ? 'rtl' : 'ltr'}>
        {overflow === null ? (
          <span class="reels-title-text" ref={textRef} dir="auto">
            {props.title}
          </span>
        ) : (
          <div class="reels-title-track" style={{ '--marquee-distance': `${distance}px`, animationDuration: `${distance / MARQUEE_SPEED}s` }}>
            <span class="reels-title-text" ref={textRef} dir="auto">
              {props.title}
            </span>
            <span class="reels-title-text" aria-hidden="true" dir="auto" style={{ paddingLeft: `${MARQUEE_GAP}px` }}>
              {props.title}
            </span>
          </div>
        )}
      </div>
    </div>
  );
}
