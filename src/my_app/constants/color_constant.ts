/** A 32-bit ARGB colour. */
export class Color {
  constructor(readonly value: number) {}

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }
  get red(): number {
    return (this.value >>> 16) & 0xff;
  }
  get green(): number {
    return (this.value >>> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }
  get opacity(): number {
    return this.alpha / 255;
  }

  withOpacity(opacity: number): Color {
    const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
    return new Color(((a << 24) | (this.value & 0xffffff)) >>> 0);
  }

  toCss(): string {
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${+this.opacity.toFixed(4)})`;
  }
}

/** "#RRGGBB", "RRGGBB", "#AARRGGBB" or "AARRGGBB"; throws for text that is not hexadecimal. */
export function fromHex(hexString: string): Color {
  let text = '';
  if (hexString.length === 6 || hexString.length === 7) text += 'ff';
  text += hexString.replace('#', '');
  if (!/^[0-9a-fA-F]+$/.test(text)) throw new SyntaxError(`Invalid radix-16 number: ${hexString}`);
  return new Color(Number.parseInt(text, 16) >>> 0);
}

export interface BoxShadow {
  readonly color: Color;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blurRadius: number;
  readonly spreadRadius: number;
}

export function boxShadowCss(shadows: readonly BoxShadow[]): string {
  return shadows.map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blurRadius}px ${s.spreadRadius}px ${s.color.toCss()}`).join(', ');
}

export class BaseTheme {
  constructor(private readonly scaleFactorHeight: () => number) {}

  getShadows(): BoxShadow[] {
    return [
      {
        color: fromHex('#000000').withOpacity(0.15),
        offsetX: 0,
        offsetY: 0,
        blurRadius: 3 * this.scaleFactorHeight(),
        spreadRadius: 0,
      },
    ];
  }
}

const brand = { accent: '#FF2641', accentText: '#ffffff' };

/** The flavor's brand colour ("#RRGGBB"), the accent of the whole app. */
export const accent = (): string => brand.accent;
/** The text colour on the accent. */
export const accentText = (): string => brand.accentText;

const hex = (text: string, fallback: string) => (/^[0-9a-f]{6}$/i.test(text) ? `#${text}` : fallback);

/**
 * Takes the flavor's brand colours once at start and sets them as the CSS custom properties
 * --accent and --accent-text, which the style sheets use. Text that is not six hex digits (a
 * field left at its key-name default) keeps the built-in colour; the build refuses such an entry
 * with a message naming the field, so only a hand-made configuration gets here with one.
 */
export function setBrandColors(config: { appThemeColor: string; appThemeTextColor: string }, root: HTMLElement | null = typeof document === 'undefined' ? null : document.documentElement): void {
  brand.accent = hex(config.appThemeColor, '#FF2641');
  brand.accentText = hex(config.appThemeTextColor, '#ffffff');
  root?.style.setProperty('--accent', brand.accent);
  root?.style.setProperty('--accent-text', brand.accentText);
}
