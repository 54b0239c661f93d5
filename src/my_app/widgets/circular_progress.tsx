/** An indeterminate circular progress indicator. */
export function CircularProgress(props: { color: string; size: number; strokeWidth?: number; label?: string }) {
  const stroke = props.strokeWidth ?? 4;
  // The viewBox is 40 units wide, so half the stroke comes off the radius to keep the ring's outer
  // edge inside it: a stroke of 4 gives 18, and 18 + 2 just reaches 20.
  const r = 20 - stroke / 2;
  return (
    <svg
      class="circular-progress"
      role="progressbar"
      aria-label={props.label ?? 'Loading'}
      viewBox="0 0 40 40"
      width={props.size}
      height={props.size}
      style={{ width: `${props.size}px`, height: `${props.size}px` }}
    >
      <circle cx="20" cy="20" r={r} fill="none" stroke={props.color} stroke-width={stroke} stroke-linecap="round" stroke-dasharray={`${Math.PI * r * 1.4} ${Math.PI * r * 2}`} />
    </svg>
  );
}
