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

const objectKeys = new WeakMap<object, number>();
let nextObjectKey = 0;

function keyOf(item: unknown): string | number {
  if (typeof item === 'object' && item !== null) {
    let k = objectKeys.get(item);
    if (k === undefined) objectKeys.set(item, (k = nextObjectKey++));
    return `o${k}`;
  }
  return typeof item === 'number' ? item : `s${String(item)}`;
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
  /** Who is at `index`: a cell whose item stays in view is kept, not built again, when the list changes. */
  itemKey?: (index: number) => unknown;
}) {
  const { count, columns, rowHeight, rowGap, columnGap, padding } = props;
  const ref = useRef<HTMLDivElement>(null);
  // Lazily: reading the window's height forces a layout, and the grid builds on every keystroke.
  const [view, setView] = useState(() => ({ top: 0, height: typeof window !== 'undefined' ? window.innerHeight : 800 }));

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
  // Cells sit directly in the space, so a keyed cell keeps its DOM when its item moves to another row.
  const columnWidth = `((100% - ${padding * 2 + (columns - 1) * columnGap}px) / ${columns})`;
  const cells = [];
  for (let r = first; r <= last; r++) {
    for (let c = 0; c < columns; c++) {
      const i = r * columns + c;
      if (i >= count) break;
      cells.push(
        <div
          key={props.itemKey ? keyOf(props.itemKey(i)) : i}
          class="windowed-grid-cell"
          role="listitem"
          aria-setsize={count}
          aria-posinset={i + 1}
          style={{
            top: `${padding + r * pitch}px`,
            height: `${rowHeight}px`,
            left: `calc(${padding}px + ${c} * (${columnWidth} + ${columnGap}px))`,
            width: `calc${columnWidth}`,
          }}
        >
          {props.renderItem(i)}
        </div>,
      );
    }
  }
  return (
    <div ref={ref} class="windowed-grid" role="list" aria-label={props.label}>
      <div class="windowed-grid-space" style={{ height: `${total}px` }}>
        {cells}
      </div>
    </div>
  );
}
