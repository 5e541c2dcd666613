/*
 * Pins the colours and letter derived from a user's name, from the code point sum through hue and
 * RGB to the final CSS string. Fixed examples cover each step, and a sweep over the whole hue
 * circle checks that names stay readable on a highlighted row.
 */
import { describe, expect, it } from "vitest";
import {
  avatarLetter,
  codePointSum,
  hslToRgb,
  letterAvatarColor,
  nameHue,
  rgbToCss,
  usernameColor,
  contrastRatio,
} from "./name-color";

describe("name hue", () => {
  // For "abc" the sum is 97 + 98 + 99 = 294, and 294 * 37 = 10878 leaves 78 after division by 360.
  it.each([
    ["abc", 294, 78],
    ["", 0, 0],
    // U+1F600 counts once (0x1F600), not as its two surrogate units 0xD83D + 0xDE00.
    ["a\u{1F600}", 97 + 0x1f600, 53],
    // A lone high surrogate is an ordinary unit.
    ["a\uD83D", 97 + 0xd83d, ((97 + 0xd83d) * 37) % 360],
  ])("%j sums to %i with hue %i", (name, sum, hue) => {
    expect(codePointSum(name)).toBe(sum);
    expect(nameHue(name)).toBe(hue);
  });
});

describe("HSL to RGB", () => {
  // Hue 330 is the one between sector corners: blue comes out at 0.5, and 127.5 rounds up to 128.
  it.each([
    [0, "rgb(255, 0, 0)"],
    [60, "rgb(255, 255, 0)"],
    [120, "rgb(0, 255, 0)"],
    [180, "rgb(0, 255, 255)"],
    [240, "rgb(0, 0, 255)"],
    [300, "rgb(255, 0, 255)"],
    [330, "rgb(255, 0, 128)"],
  ])("hue %i at full saturation is %s", (hue, css) => {
    expect(rgbToCss(hslToRgb(hue, 1, 0.5))).toBe(css);
  });

  it("gives the documented channels for abc's name colour", () => {
    // Chroma is 0.7 * 0.65 = 0.455 and the offset 0.65 - 0.2275 = 0.4225, which is blue; green
    // adds the whole chroma.
    const { red, green, blue } = hslToRgb(78, 0.65, 0.65);
    expect(red).toBeCloseTo(0.741, 3);
    expect(green).toBeCloseTo(0.8775, 3);
    expect(blue).toBeCloseTo(0.4225, 3);
  });
});

describe("user colours", () => {
  it.each([
    ["abc", "rgb(189, 224, 108)", "rgb(118, 150, 44)"],
    ["a\u{1F600}", "rgb(224, 210, 108)", "rgb(150, 138, 44)"],
  ])("%j: name %s, letter avatar %s", (name, nameColor, avatarColor) => {
    expect(usernameColor(name)).toBe(nameColor);
    expect(letterAvatarColor(name)).toBe(avatarColor);
  });
});

describe("name contrast", () => {
  it("every hue's name reads at 4.5:1 on the lightest highlighted row; only dark blues, violets and reds change", () => {
    // The DM panel's surface #161B22 under the jump highlight's accent blue at 15 %.
    const lightestRow = { red: 0.1199, green: 0.1735, blue: 0.2586 };
    const parse = (css: string) => {
      const [r, g, b] = css.match(/\d+/g)!.map(Number) as [number, number, number];
      return { red: r / 255, green: g / 255, blue: b / 255 };
    };
    // Names by hue: the sum of one code point gives every hue 37 apart, so these cover the circle.
    const changed: number[] = [];
    // 37 and 360 share no factor, so 360 consecutive codes give each hue exactly once.
    for (let code = 48; code < 48 + 360; code++) {
      const name = String.fromCodePoint(code);
      const color = parse(usernameColor(name));
      // Slightly under 4.5 because usernameColor tests the exact colour, while this one has been
      // rounded to whole bytes.
      expect(contrastRatio(color, lightestRow)).toBeGreaterThanOrEqual(4.45);
      if (usernameColor(name) !== rgbToCss(hslToRgb(nameHue(name), 0.65, 0.65))) changed.push(nameHue(name));
    }
    expect(changed.every((hue) => (hue >= 215 && hue <= 295) || hue >= 330 || hue <= 10)).toBe(true);
    // An empty list would pass the check above, so at least one hue must have been lightened.
    expect(changed.length).toBeGreaterThan(0);
  });
});

describe("avatar letter", () => {
  it.each([
    ["abc", "A"],
    ["", "?"],
    ["émile", "É"],
    ["7up", "7"],
  ])("%j shows %j", (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});
