// What the browser build uses in place of the `color` package (aliased in metro.config.js):
// Paper and React Navigation call only a handful of its methods, and the package with its
// conversion tables came to about 10 KB gzipped in the entry script. The methods here give the
// same results as the package for the colours those libraries pass in (hex, rgb(a), hsl(a),
// CSS names); named colours are read with the parser react-native-web already carries.
import { processColor } from 'react-native';

type Model = 'rgb' | 'hsl';
type ColorInput = string | number | number[] | WebColor | null | undefined;

/**
 * Whole-number channels only. The lookaheads demand a space or comma after the first two; without
 * them, backtracking would split rgb(123) into 1, 2 and 3.
 */
const RGB =
  /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const RGB_PERCENT =
  /^rgba?\(\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
/**
 * Unlike the rgb patterns, this one takes alpha as a plain number only, with no percent form.
 */
const HSL =
  /^hsla?\(\s*([+-]?(?:\d{0,3}\.)?\d+)(?:deg)?\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;

const clamp = (n: number, min: number, max: number) => Math.min(Math.max(min, n), max);
/**
 * Adding 360 after the first remainder brings negative angles onto the circle: -30 gives 330, and
 * 360 gives 0.
 */
const hue = (h: number) => ((h % 360) + 360) % 360;
/**
 * A missing alpha means opaque. The text "0" is still truthy, so an explicit zero gives 0; "50"
 * with a percent sign gives 0.5.
 */
const alphaOf = (value: string | undefined, percent: string | undefined) =>
  value ? parseFloat(value) * (percent ? 0.01 : 1) : 1;

/**
 * Returns the model, the raw channels and the alpha; limits are applied later by the constructor.
 * Malformed hsl text enters the first branch, matches nothing there and falls to the throw at the
 * end.
 */
function parse(text: string): [Model, number[], number] {
  let m: RegExpMatchArray | null;
  if (text.slice(0, 3).toLowerCase() === 'hsl') {
    if ((m = text.match(HSL))) {
      // With no alpha group parseFloat yields NaN, which becomes 1 below.
      const a = parseFloat(m[4]);
      return ['hsl', [hue(parseFloat(m[1])), parseFloat(m[2]), parseFloat(m[3])], isNaN(a) ? 1 : a];
    }
  } else if ((m = text.match(/^#([a-f0-9]{6})([a-f0-9]{2})?$/i))) {
    const hex = m[1];
    return [
      'rgb',
      [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)),
      m[2] ? parseInt(m[2], 16) / 255 : 1,
    ];
  } else if ((m = text.match(/^#([a-f0-9]{3,4})$/i))) {
    // Each digit is doubled, so F becomes FF, or 255. A fourth digit is the alpha.
    const hex = m[1];
    return [
      'rgb',
      [0, 1, 2].map((i) => parseInt(hex[i] + hex[i], 16)),
      hex[3] ? parseInt(hex[3] + hex[3], 16) / 255 : 1,
    ];
  } else if ((m = text.match(RGB))) {
    return ['rgb', [m[1], m[2], m[3]].map((c) => parseInt(c, 10)), alphaOf(m[4], m[5])];
  } else if ((m = text.match(RGB_PERCENT))) {
    return [
      'rgb',
      [m[1], m[2], m[3]].map((c) => Math.round(parseFloat(c) * 2.55)),
      alphaOf(m[4], m[5]),
    ];
  } else if (text === 'transparent') {
    return ['rgb', [0, 0, 0], 0];
  } else if (/^\w+$/.test(text)) {
    // The number is packed as alpha, red, green, blue from the top byte down. The alpha byte is
    // dropped and 1 returned, which is why "transparent" needs its own branch before this one. An
    // unknown name gives no number and reaches the throw.
    const argb = processColor(text);
    if (typeof argb === 'number') {
      return ['rgb', [(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255], 1];
    }
  }
  throw new Error(`Unable to parse color from string: ${text}`);
}

/**
 * Takes channels of 0 to 255 and returns degrees and two percentages, unrounded: 0, 122, 255 has
 * blue as its maximum, so the hue is (4 - 0.478) * 60, about 211.3, with saturation 100 and
 * lightness 50.
 */
function rgbToHsl([r8, g8, b8]: number[]): number[] {
  const [r, g, b] = [r8 / 255, g8 / 255, b8 / 255];
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h = 0;
  // Greys have no hue, and testing them first avoids dividing by a zero delta.
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  // Reds with more blue than green come out negative: 255, 0, 128 gives about -30, stored as about
  // 330.
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  const s = max === min ? 0 : l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

/**
 * Each channel is read off the same curve between t1 and t2. For 120, 50, 40, t2 is 0.6 and t1 is
 * 0.2; green gets t2 while red and blue get t1, giving 51, 153, 51.
 */
function hslToRgb([h360, s100, l100]: number[]): number[] {
  const [h, s, l] = [h360 / 360, s100 / 100, l100 / 100];
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  return [0, 1, 2].map((i) => {
    // Red, green and blue sit a third of a turn ahead, at, and a third behind the hue; the next
    // two lines wrap the result into 0 to 1.
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    const v =
      6 * t3 < 1
        ? t1 + (t2 - t1) * 6 * t3
        : 2 * t3 < 1
          ? t2
          : 3 * t3 < 2
            ? t1 + (t2 - t1) * (2 / 3 - t3) * 6
            : t1;
    return v * 255;
  });
}

const hexPair = (n: number) => Math.round(n).toString(16).toUpperCase().padStart(2, '0');

/**
 * Instances are never changed after they are built; every method that returns a colour makes a new
 * one, so they can be shared freely.
 */
export class WebColor {
  readonly model: Model;
  /**
   * The meaning depends on model: three channels up to 255, or degrees and two percentages.
   * Fractions are kept, so chained calls don't add up rounding errors.
   */
  readonly color: number[];
  readonly valpha: number;

  /**
   * Nullish input gives opaque black, and unparsable text throws. The model argument counts only
   * for arrays, whose optional fourth entry is the alpha.
   */
  constructor(input?: ColorInput, model?: Model) {
    let values: number[];
    let alpha = 1;
    if (input == null) {
      this.model = 'rgb';
      values = [0, 0, 0];
    } else if (input instanceof WebColor) {
      this.model = input.model;
      values = [...input.color];
      alpha = input.valpha;
    } else if (typeof input === 'string') {
      [this.model, values, alpha] = parse(input);
    } else if (typeof input === 'number') {
      this.model = 'rgb';
      // A number is read as red, green, blue without alpha: 0x1565C0 gives 21, 101, 192.
      values = [(input >> 16) & 255, (input >> 8) & 255, input & 255];
    } else {
      this.model = model ?? 'rgb';
      values = [0, 1, 2].map((i) => (typeof input[i] === 'number' ? input[i] : 0));
      if (typeof input[3] === 'number') alpha = input[3];
    }
    // The same limits as the package: channels within their ranges, the hue on the circle.
    this.color =
      this.model === 'rgb'
        ? values.map((c) => clamp(c, 0, 255))
        : [hue(values[0]), clamp(values[1], 0, 100), clamp(values[2], 0, 100)];
    this.valpha = clamp(alpha, 0, 1);
  }

  rgb(): WebColor {
    return this.model === 'rgb'
      ? new WebColor(this)
      : new WebColor([...hslToRgb(this.color), this.valpha], 'rgb');
  }

  hsl(): WebColor {
    return this.model === 'hsl'
      ? new WebColor(this)
      : new WebColor([...rgbToHsl(this.color), this.valpha], 'hsl');
  }

  alpha(): number;
  alpha(value: number): WebColor;
  alpha(value?: number): number | WebColor {
    // Tests for undefined and not for falsiness, so alpha(0) sets full transparency instead of
    // reading the value.
    if (value === undefined) return this.valpha;
    return new WebColor([...this.color, clamp(value, 0, 1)], this.model);
  }

  red(): number {
    return this.rgb().color[0];
  }

  green(): number {
    return this.rgb().color[1];
  }

  blue(): number {
    return this.rgb().color[2];
  }

  round(places = 0): WebColor {
    const p = Math.max(places, 0);
    // The rebuilt colour passes through the constructor's limits again, so a hue of 359.96 rounded
    // to one place becomes 360 and then 0.
    return new WebColor([...this.color.map((c) => Number(c.toFixed(p))), this.valpha], this.model);
  }

  string(places?: number): string {
    // Channels are rounded to one decimal here, and rgb ones again to whole numbers below. The two
    // steps matter: 127.46 becomes 127.5 and then 128, where a single rounding would give 127.
    const [a, b, c] = this.round(typeof places === 'number' ? places : 1).color;
    const opaque = this.valpha === 1;
    if (this.model === 'hsl') {
      return opaque ? `hsl(${a}, ${b}%, ${c}%)` : `hsla(${a}, ${b}%, ${c}%, ${this.valpha})`;
    }
    const rgb = `${Math.round(a)}, ${Math.round(b)}, ${Math.round(c)}`;
    return opaque ? `rgb(${rgb})` : `rgba(${rgb}, ${this.valpha})`;
  }

  toString(): string {
    return this.string();
  }

  hex(): string {
    // Alpha is left out, so a translucent colour gives the same six digits as its opaque form.
    return `#${this.rgb().round().color.map(hexPair).join('')}`;
  }

  isDark(): boolean {
    const [r, g, b] = this.rgb().color;
    // Weighted brightness on the 0 to 255 scale, ignoring alpha: 0, 122, 255 comes to about 105.7
    // and counts as dark.
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  lighten(ratio: number): WebColor {
    // The change is relative to the present lightness: 40 with a ratio of 0.2 becomes 48, while
    // black stays black at any ratio.
    return this.lightness((l) => l + l * ratio);
  }

  darken(ratio: number): WebColor {
    return this.lightness((l) => l - l * ratio);
  }

  fade(ratio: number): WebColor {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  /** Sass's mix, as the package has it: `weight` is the share of `other`. */
  mix(other: WebColor, weight = 0.5): WebColor {
    const c1 = other.rgb();
    const c2 = this.rgb();
    const w = 2 * weight - 1;
    const a = c1.valpha - c2.valpha;
    // The test avoids a zero divisor, which arises when weight is 0 or 1 and the colour given no
    // weight is opaque while the other is fully transparent. Otherwise alpha shifts the share:
    // weight 0.3 with an `other` of alpha 0.6 over an opaque colour gives it about 0.155 of the
    // channels, and the result an alpha of 0.88.
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    return new WebColor(
      [
        ...[0, 1, 2].map((i) => w1 * c1.color[i] + w2 * c2.color[i]),
        c1.valpha * weight + c2.valpha * (1 - weight),
      ],
      'rgb',
    );
  }

  // The package lets lighten and darken go past 100 % and clamps when the colour is next used.
  private lightness(change: (l: number) => number): WebColor {
    // hsl() copies through the constructor, so a second lighten starts from a clamped value. The
    // result below bypasses the constructor, which would cut the lightness at 100 straight away,
    // but keeps the prototype so that methods and instanceof still work.
    const [h, s, l] = this.hsl().color;
    return Object.assign(Object.create(WebColor.prototype), {
      model: 'hsl',
      color: [h, s, change(l)],
      valpha: this.valpha,
    }) as WebColor;
  }
}

export default function color(input?: ColorInput, model?: Model): WebColor {
  return new WebColor(input, model);
}
