import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import './windowed_grid.css';

/** Which rows to build for a scroll position: those in the viewport plus `overscan` each side. */
export function visibleRows(scrollTop: number, viewportHeight: number, rowPitch: number, rowCount: number, padTop: number, overscan: number) {
  if (rowCount <= 0 || rowPitch <= 0) return { first: 0, last: -1 };
  const top = Math.max(0, scrollTop - padTop);
  const first = Math.max(0, Math.floor(top / rowPitch) - overscan);
  const last = Math.min(rowCount - 1, Math.floor((top + Math.max(viewportHeight, rowPitch)) / rowPitch) + overscan);
  return { first, last };
}

/**
 * A scrolling grid with fixed row height that only builds the rows near the viewport, so a list
 * of thousands mounts a few dozen tiles.
 */
export function WindowedGrid(props: {
  count: number;
  columns: number;
  rowHeight: number;
  rowGap: number;
  columnGap: number;
  padding: number;
  overscan?: number;
  label?: string;
  renderItem: (index: number) => ComponentChildren;
}) {
  const { count, columns, rowHeight, rowGap, columnGap, padding } = props;
  const ref = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: typeof window !== 'undefined' ? window.innerHeight : 800 });

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let frame = 0;
    const read = () => {
      frame = 0;
      setView((v) => (v.top === el.scrollTop && v.height === el.clientHeight ? v : { top: el.scrollTop, height: el.clientHeight || v.height }));
    };
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(read);
    };
    read();
    el.addEventListener('scroll', schedule, { passive: true });
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(schedule) : null;
    resize?.observe(el);
    window.addEventListener('resize', schedule);
    return () => {
      if (frame) cancelAnimationFrame(frame);
      el.removeEventListener('scroll', schedule);
      resize?.disconnect();
      window.removeEventListener('resize', schedule);
    };
  }, []);

  const rowCount = Math.ceil(count / columns);
  const pitch = rowHeight + rowGap;
  const total = rowCount > 0 ? padding * 2 + rowCount * rowHeight + (rowCount - 1) * rowGap : 0;
  const { first, last } = visibleRows(view.top, view.height, pitch, rowCount, padding, props.overscan ?? 3);
  const rows = [];
  for (let r = first; r <= last; r++) {
    const cells = [];
    for (let c = 0; c < columns; c++) {
      const i = r * columns + c;
      if (i >= count) break;
      cells.push(
        <div key={i} class="windowed-grid-cell" role="listitem" aria-setsize={count} aria-posinset={i + 1}>
          {props.renderItem(i)}
        </div>,
      );
    }
    rows.push(
      <div
        key={r}
        class="windowed-grid-row"
        style={{
          top: `${padding + r * pitch}px`,
          height: `${rowHeight}px`,
          left: `${padding}px`,
          right: `${padding}px`,
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          columnGap: `${columnGap}px`,
        }}
      >
        {cells}
      </div>,
    );
  }
  return (
    <div ref={ref} class="windowed-grid" role="list" aria-label={props.label}>
      <div class="windowed-grid-space" style={{ height: `${total}px` }}>
        {rows}
      </div>
    </div>
  );
}
