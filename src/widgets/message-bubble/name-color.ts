// A user's colour derives from the name alone, so every screen paints the same person alike.

/** Sum of the name's code points; a surrogate pair counts once, a lone surrogate as its own unit. */
export function codePointSum(name: string): number {
  let sum = 0;
  // String iteration yields whole code points and leaves lone surrogates as single units.
  for (const char of name) sum += char.codePointAt(0) ?? 0;
  return sum;
}

/** A whole-degree hue from 0 to 359. */
export function nameHue(name: string): number {
  return (codePointSum(name) * 37) % 360;
}

export interface Rgb {
  /** Channels from 0 to 1. */
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

/** Standard HSL to RGB: hue in degrees, saturation and lightness from 0 to 1. */
export function hslToRgb(hue: number, saturation: number, lightness: number): Rgb {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const h = (((hue % 360) + 360) % 360) / 60;
  const second = chroma * (1 - Math.abs((h % 2) - 1));
  const offset = lightness - chroma / 2;
  const [r, g, b] =
    h < 1
      ? [chroma, second, 0]
      : h < 2
        ? [second, chroma, 0]
        : h < 3
          ? [0, chroma, second]
          : h < 4
            ? [0, second, chroma]
            : h < 5
              ? [second, 0, chroma]
              : [chroma, 0, second];
  return { red: r + offset, green: g + offset, blue: b + offset };
}

export function rgbToCss({ red, green, blue }: Rgb): string {
  const byte = (channel: number) => Math.round(channel * 255);
  return `rgb(${byte(red)}, ${byte(green)}, ${byte(blue)})`;
}

/** Colour of an author's name in a message row. */
export function usernameColor(name: string): string {
  return rgbToCss(hslToRgb(nameHue(name), 0.65, 0.65));
}

/** Background of a letter avatar. */
export function letterAvatarColor(name: string): string {
  return rgbToCss(hslToRgb(nameHue(name), 0.55, 0.38));
}

/** The avatar letter: the name's first character upper-cased, "?" for an empty name. */
export function avatarLetter(name: string): string {
  // Take a whole code point: half a surrogate pair would draw as a replacement glyph.
  const first = name.codePointAt(0);
  if (first === undefined) return "?";
  return String.fromCodePoint(first).toUpperCase();
}
