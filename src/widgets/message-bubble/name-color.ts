// A user's colour derives from the name alone, so every screen paints the same person alike.

import { colors } from "../../app/theme";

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

/** WCAG relative luminance of a colour. */
export function luminance({ red, green, blue }: Rgb): number {
  const linear = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
}

export function contrastRatio(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

function hexToRgb(hex: string): Rgb {
  const value = Number.parseInt(hex.slice(1), 16);
  return { red: ((value >> 16) & 255) / 255, green: ((value >> 8) & 255) / 255, blue: (value & 255) / 255 };
}

/** `over` at `alpha` painted on `under`. */
function blend(over: Rgb, alpha: number, under: Rgb): Rgb {
  const mix = (a: number, b: number) => a * alpha + b * (1 - alpha);
  return {
    red: mix(over.red, under.red),
    green: mix(over.green, under.green),
    blue: mix(over.blue, under.blue),
  };
}

/**
 * The lightest background a name is drawn on: a highlighted row (amber 10 % when addressed to the user,
 * accent blue 15 % after a jump) on the room's page or the DM panel's surface.
 */
const LIGHTEST_ROW: Rgb = [colors.page, colors.surface]
  .flatMap((ground) => [
    blend(hexToRgb(colors.amber), 0.1, hexToRgb(ground)),
    blend(hexToRgb(colors.accent), 0.15, hexToRgb(ground)),
  ])
  .reduce((lightest, each) => (luminance(each) > luminance(lightest) ? each : lightest));
/** Normal text needs 4.5:1. */
const MIN_CONTRAST = 4.5;
const NAME_SATURATION = 0.65;
const NAME_LIGHTNESS = 0.65;

/**
 * Colour of an author's name in a message row: the name's hue at 65 % saturation and lightness, made
 * lighter only for the hues (dark blues, violets, reds) that would not read at 4.5:1 on a highlighted row.
 */
export function usernameColor(name: string): string {
  const hue = nameHue(name);
  let lightness = NAME_LIGHTNESS;
  let color = hslToRgb(hue, NAME_SATURATION, lightness);
  while (contrastRatio(color, LIGHTEST_ROW) < MIN_CONTRAST && lightness < 0.95) {
    lightness += 0.01;
    color = hslToRgb(hue, NAME_SATURATION, lightness);
  }
  return rgbToCss(color);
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
