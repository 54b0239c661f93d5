/** The app's one button shape; `width` for a place that gives it its own (full width, a shared row). */
export function getButton(
  color: string,
  onTap: () => void,
  label: string,
  options: { borderColor?: string; borderWidth?: number; textColor?: string; width?: string } = {},
) {
  return (
    <button
      type="button"
      class="app-button"
      onClick={onTap}
      style={{
        height: 'calc(47px * var(--sh))',
        width: options.width ?? 'calc(150px * var(--sw))',
        borderRadius: 'calc(5px * var(--sh))',
        background: color,
        border: `${options.borderWidth ?? 0}px solid ${options.borderColor ?? 'transparent'}`,
        color: options.textColor ?? '#ffffff',
        fontSize: 'calc(17px * var(--sh))',
        fontWeight: 500,
      }}
    >
      {label}
    </button>
  );
}
