// Every text colour of both themes reads at 4.5:1 (the ordinary-text contrast of the accessibility
// guidelines) on every surface it is drawn on, and a signal colour on its own "22" tint too.
import { describe, expect, it } from "vitest";
import { DARK_TOKENS, LIGHT_TOKENS, type ThemeTokens } from "./theme-tokens";

type Rgb = [number, number, number];

/**
 * Throws on anything but six hex digits, so a token written as `rgba(...)`, like the light
 * `accentSoft`, cannot join the lists below.
 */
function rgb(hex: string): Rgb {
  const digits = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!digits) throw new Error(`Not a six-digit colour: ${hex}`);
  return [Number.parseInt(digits[1]!, 16), Number.parseInt(digits[2]!, 16), Number.parseInt(digits[3]!, 16)];
}

/**
 * Undoes the gamma curve of each channel before weighting; the weights add up to 1, so black gives
 * 0 and white 1.
 */
function luminance([r, g, b]: Rgb): number {
  const linear = (value: number) => {
    const channel = value / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/**
 * Sorting puts the lighter colour on top, so argument order does not matter and the ratio is at
 * least 1: black and white give 1.05 / 0.05 = 21.
 */
function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** `colour` at `alpha` over `under`, as a translucent fill is drawn. */
const over = (colour: Rgb, alpha: number, under: Rgb): Rgb => colour.map((value, i) => value * alpha + under[i]! * (1 - alpha)) as Rgb;

const TEXTS = ["text", "textHi", "textSec", "textMuted", "accent", "danger", "success", "warning"] as const;
const SURFACES = ["bg", "chrome", "panel", "panelAlt", "inputBg"] as const;
const SIGNALS = ["accent", "danger", "success", "warning"] as const;
const THEMES: [string, ThemeTokens][] = [
  ["dark", DARK_TOKENS],
  ["light", LIGHT_TOKENS],
];

describe.each(THEMES)("the %s theme's contrast", (_name, tokens) => {
  it("reads every text colour at 4.5:1 on every surface", () => {
    // Failing pairs are collected with their ratios, so one failed run names them all.
    const low = TEXTS.flatMap((text) =>
      SURFACES.map((surface) => ({ text, surface, ratio: contrast(rgb(tokens[text]), rgb(tokens[surface])) })).filter(({ ratio }) => ratio < 4.5),
    );
    expect(low).toEqual([]);
  });

  it("reads a signal colour at 4.5:1 on its own badge tint over the page and over a panel", () => {
    // 34 / 255 is about 0.133: a red channel of 12 over a white panel's 255 becomes about 222.6.
    // The tint draws the surface towards the text's own colour, so passing on the bare surface
    // does not settle this case.
    const alpha = 0x22 / 255;
    const low = SIGNALS.flatMap((signal) =>
      (["bg", "panel"] as const)
        .map((surface) => ({ signal, surface, ratio: contrast(rgb(tokens[signal]), over(rgb(tokens[signal]), alpha, rgb(tokens[surface]))) }))
        .filter(({ ratio }) => ratio < 4.5),
    );
    expect(low).toEqual([]);
  });
});
