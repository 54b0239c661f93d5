// Small inline icons (no icon font: nothing may be fetched at run time). Decorative: the
// button around an icon carries the accessible name.
import type { ComponentChildren } from 'preact';

/**
 * `size` is a CSS length with its unit, such as '24px', because it goes into the style as it
 * stands.
 */
type IconProps = { size: string; color?: string };

/**
 * The frame the icons share: each spreads its own props into it and passes its path as children.
 * Paths are drawn on a 24 by 24 grid; one on another grid needs its own `viewBox`. `flex: 'none'`
 * keeps an icon from being squeezed in a tight row.
 */
function Svg(props: IconProps & { children: ComponentChildren; viewBox?: string }) {
  return (
    <svg
      aria-hidden="true"
      focusable="false"
      viewBox={props.viewBox ?? '0 0 24 24'}
      style={{ width: props.size, height: props.size, flex: 'none', display: 'block' }}
      fill={props.color ?? 'currentColor'}
    >
      {props.children}
    </svg>
  );
}

export function BackArrowIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M19 11H7.83l4.88-4.88a1 1 0 0 0-1.42-1.41l-6.59 6.58a1 1 0 0 0 0 1.41l6.59 6.59a1 1 0 1 0 1.41-1.41L7.83 13H19a1 1 0 0 0 0-2z" />
    </Svg>
  );
}

/**
 * Each later block starts with a relative move from the start of the one before (3,13 then 3,21
 * then 13,21 then 13,3), so moving one block shifts those after it.
 */
export function DashboardIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M3 13h8V3H3v10zm0 8h8v-6H3v6zm10 0h8V11h-8v10zm0-18v6h8V3h-8z" />
    </Svg>
  );
}

export function CloseIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
    </Svg>
  );
}

export function SearchIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z" />
    </Svg>
  );
}

export function ExitIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M10.09 15.59 11.5 17l5-5-5-5-1.41 1.41L12.67 11H3v2h9.67l-2.58 2.59zM19 3H5a2 2 0 0 0-2 2v4h2V5h14v14H5v-4H3v4a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z" />
    </Svg>
  );
}
