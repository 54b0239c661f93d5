import type { RefObject } from 'preact';
import { useLayoutEffect, type Inputs } from 'preact/hooks';

/** Runs `measure` after the layout of each change of `inputs`, and again whenever `box` changes size. */
export function useMeasure(box: RefObject<Element>, measure: () => void, inputs: Inputs): void {
  useLayoutEffect(() => {
    measure();
    const element = box.current;
    if (typeof ResizeObserver === 'undefined' || !element) return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, inputs);
}
