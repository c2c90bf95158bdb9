// The browser build's stand-in for the `color` package against the package itself, over the
// colours and calls that Paper and React Navigation make.
import color from '@/ui/web_color';

/**
 * The calls both implementations must answer alike. Typing the package and WebColor as the same
 * Chain lets one table of calls run against either.
 */
type Chain = {
  alpha(): number;
  alpha(a: number): Chain;
  rgb(): Chain;
  string(): string;
  hex(): string;
  isDark(): boolean;
  isLight(): boolean;
  lighten(r: number): Chain;
  darken(r: number): Chain;
  fade(r: number): Chain;
  mix(c: Chain, w?: number): Chain;
};
/**
 * This must resolve to the real package. If it resolved to web_color, every comparison would pass
 * without testing anything.
 */
const reference = require('color') as (input: string) => Chain;

/**
 * The list mixes notations with limits: 300 and -4 have to clamp to 255 and 0, a hue of -30 has to
 * wrap to 330, and a saturation of 110% has to stop at 100.
 */
const inputs = [
  '#6200ee',
  '#FFF',
  '#0000',
  '#11223380',
  'rgb(0, 122, 255)',
  'rgba(28, 27, 31, 0.12)',
  'rgba(0,0,0,.54)',
  'rgb(300 -4 20 / 50%)',
  'rgb(10%, 50%, 100%)',
  'hsl(120, 50%, 40%)',
  'hsla(-30deg, 110%, 60%, 0.3)',
  'white',
  'black',
  'rebeccapurple',
  'transparent',
];

/**
 * Each call ends in a string, number or boolean, so toEqual compares plain results and not two
 * differently built objects.
 */
const calls: [string, (c: Chain, other: Chain) => string | boolean | number][] = [
  ['string', (c) => c.string()],
  ['rgb().string', (c) => c.rgb().string()],
  ['alpha()', (c) => c.alpha()],
  ['alpha(0.12).rgb().string', (c) => c.alpha(0.12).rgb().string()],
  ['alpha(1.5).string', (c) => c.alpha(1.5).string()],
  ['hex', (c) => c.hex()],
  ['isDark', (c) => c.isDark()],
  ['isLight', (c) => c.isLight()],
  ['darken(0.2).string', (c) => c.darken(0.2).string()],
  ['darken(0.4).rgb().string', (c) => c.darken(0.4).rgb().string()],
  ['lighten(0.8).string', (c) => c.lighten(0.8).string()],
  ['lighten(1.5).rgb().string', (c) => c.lighten(1.5).rgb().string()],
  ['lighten(1.5).hex', (c) => c.lighten(1.5).hex()],
  ['fade(0.5).rgb().string', (c) => c.fade(0.5).rgb().string()],
  ['mix(other, 0.3).rgb().string', (c, o) => c.mix(o, 0.3).rgb().string()],
  ['mix(other).hex', (c, o) => c.mix(o).hex()],
];

describe('web colour', () => {
  it.each(inputs.flatMap((input) => calls.map(([name, call]) => [input, name, call] as const)))(
    '%s: %s',
    (input, _name, call) => {
      // Translucent on purpose: mix weighs the channels by the difference in alpha, which two
      // opaque colours would leave at zero.
      const other = 'rgba(98, 0, 238, 0.6)';
      const expected = call(reference(input), reference(other));
      expect(call(color(input) as unknown as Chain, color(other) as unknown as Chain)).toEqual(
        expected,
      );
    },
  );

  it('refuses what the package refuses', () => {
    // A two-digit hex matches neither hex pattern, and a fractional channel without a percent sign
    // matches neither rgb pattern.
    for (const bad of ['#12', 'rgb(1.5, 2, 3)', 'nocolour', '']) {
      expect(() => reference(bad)).toThrow();
      expect(() => color(bad)).toThrow();
    }
  });
});
