// What the banner and native slots share: a slot object that outlives the renders of its
// component and asks for a redraw when its state changes, and the host of the ad's own element.
import { useEffect, useLayoutEffect, useReducer, useRef } from 'preact/hooks';

export interface AdSlot {
  /** Its first step, once the component is on screen. */
  start(): void;
  /** The component is gone: nothing more is drawn, the ad is released. */
  dispose(): void;
}

/** One slot for the component's life, made with the redraw it calls when its state changes. */
export function useAdSlot<S extends AdSlot>(make: (rebuild: () => void) => S): S {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const slot = useRef<S | null>(null);
  slot.current ??= make(() => rebuild(undefined));
  useEffect(() => {
    const s = slot.current!;
    s.start();
    return () => s.dispose();
  }, []);
  return slot.current;
}

/** Holds an element made by the ads platform (banner or native view) inside our own tree. */
export function AdElementHost(props: { element: HTMLElement; class: string; style?: Record<string, string> }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const host = ref.current;
    if (!host || props.element.parentNode === host) return;
    // A plain move reloads the ad's frames; moveBefore keeps a rendered ad as it is.
    const move = (host as HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void }).moveBefore;
    if (move && props.element.isConnected && host.childNodes.length === 0) move.call(host, props.element, null);
    else host.replaceChildren(props.element);
  }, [props.element]);
  return <div ref={ref} class={props.class} style={props.style} />;
}
