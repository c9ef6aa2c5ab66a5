// Every text of the app against what it is drawn on, by the theme's names: WCAG's contrast ratio
// must reach AA, 4.5:1 (none of them is large enough for the 3:1 of text of 24 px, or 18.66 px bold).
import { colors, gradients } from '@/ui/theme';

type Rgba = readonly [number, number, number, number];

function parse(colour: string): Rgba {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex) {
    const n = parseInt(hex[1]!, 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  const rgba = /^rgba\((\d+),(\d+),(\d+),([\d.]+)\)$/.exec(colour.replace(/\s/g, ''));
  if (rgba) return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), Number(rgba[4])];
  throw new Error(`not a colour of the theme: ${colour}`);
}

/** A colour painted over an opaque one: the opaque result. */
function over(paint: string, under: Rgba): Rgba {
  const [pr, pg, pb, a] = parse(paint);
  const [r, g, b] = under;
  return [pr * a + r * (1 - a), pg * a + g * (1 - a), pb * a + b * (1 - a), 1];
}

/** The colours painted from the bottom up (the first one opaque), each over what lies under it. */
function layered(paints: readonly string[]): Rgba {
  return paints.slice(1).reduce((under, paint) => over(paint, under), parse(paints[0]!));
}

function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function ratio(text: Rgba, ground: Rgba): number {
  const [hi, lo] = [luminance(text), luminance(ground)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * Where a text is, its colour and its ground (painted from the bottom up; a translucent text is
 * laid over the top of it). A picture of any brightness under a translucent ground is taken at
 * its worst, white, for white text.
 */
const PAIRS: readonly { where: string; text: string; ground: readonly string[] }[] = [
  { where: 'titles and body text', text: colors.textStrong, ground: [colors.white] },
  { where: 'body text', text: colors.text, ground: [colors.white] },
  { where: 'hints and secondary lines', text: colors.textMuted, ground: [colors.white] },
  {
    where: 'the version line on the settings grey',
    text: colors.textMuted,
    ground: [colors.settingsBackground],
  },
  { where: 'faint captions', text: colors.textFaint, ground: [colors.white] },
  { where: "a field's resting label", text: colors.textLabel, ground: [colors.white] },
  { where: '"删除照片" and destructive actions', text: colors.danger, ground: [colors.white] },
  {
    where: 'links, the selected tab, a focused label, the notice',
    text: colors.primaryStrong,
    ground: [colors.white],
  },
  { where: "the picker's camera cell", text: colors.primaryStrong, ground: [colors.addCell] },
  { where: "the switcher's plain caption", text: colors.switcherPlainText, ground: [colors.switcherPlain] },
  {
    where: 'the app bar, the pills, the selected band, badges',
    text: colors.white,
    ground: [colors.primaryStrong],
  },
  { where: 'the countdown while it counts', text: colors.white, ground: [colors.textMuted] },
  { where: 'the toast and the offline line', text: colors.white, ground: [colors.toast] },
  { where: "the HUD's card", text: colors.white, ground: [colors.white, colors.hudBackdrop, colors.hudCard] },
  {
    where: "the gallery's bar over a white artwork",
    text: colors.white,
    ground: [colors.white, colors.controlOverImage],
  },
  { where: "the gallery's round buttons", text: colors.white, ground: [colors.black, colors.whiteOverlay] },
  { where: 'figures on a cell in progress', text: colors.white, ground: [colors.cellGround] },
  { where: 'captions on a cell in progress or failed', text: colors.offWhite, ground: [colors.cellGround] },
  { where: 'figures over a dimmed white sample', text: colors.white, ground: [colors.white, colors.dim] },
  { where: 'captions over a dimmed white sample', text: colors.offWhite, ground: [colors.white, colors.dim] },
  ...gradients.appBar.map((stop) => ({
    where: `the home app bar's title on ${stop}`,
    text: colors.black,
    ground: [stop],
  })),
  ...gradients.homeHeader.map((stop) => ({
    where: `an unselected topic tab on ${stop}`,
    text: colors.tabLabel,
    ground: [stop],
  })),
  ...gradients.button.map((stop) => ({
    where: `a gradient button's caption on ${stop}`,
    text: colors.white,
    ground: [stop],
  })),
  ...gradients.countdown.map((stop) => ({
    where: `"获取验证码" on ${stop}`,
    text: colors.white,
    ground: [stop],
  })),
];

describe('every text of the theme reads at the AA ratio', () => {
  test.each(PAIRS)('$where', ({ text, ground }) => {
    const under = layered(ground);
    expect(ratio(over(text, under), under)).toBeGreaterThanOrEqual(4.5);
  });

  // The measure itself, on pairs whose ratio is known.
  test.each([
    ['#000000', '#FFFFFF', 21],
    ['#767676', '#FFFFFF', 4.54],
    ['#52B5F1', '#FFFFFF', 2.27],
    ['rgba(0,0,0,0.5)', '#FFFFFF', 3.98],
  ])('%s on %s is %f:1', (text, ground, expected) => {
    const under = parse(ground);
    expect(ratio(over(text, under), under)).toBeCloseTo(expected, 2);
  });
});
