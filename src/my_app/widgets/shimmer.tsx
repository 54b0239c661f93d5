import type { JSX } from 'preact';

/** The sweeping-highlight placeholder: a lighter band sweeps across a grey base. */
export function Shimmer(props: { baseColor?: string; highlightColor?: string; radius?: number; style?: JSX.CSSProperties; label?: string }) {
  return (
    <div
      class="shimmer"
      role="img"
      aria-label={props.label ?? 'Loading'}
      style={{
        '--shimmer-base': props.baseColor ?? '#E0E0E0',
        '--shimmer-highlight': props.highlightColor ?? '#F5F5F5',
        borderRadius: `${props.radius ?? 0}px`,
        ...props.style,
      }}
    />
  );
}
