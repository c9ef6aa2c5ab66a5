/*
 * Holds the seed data for four topics and the styles listed under each, as plain literals with no
 * logic and no input. Each style pairs an id and a name with a `Look`, a set of picture settings
 * whose shape comes from looks.ts, so the compiler checks every entry against that type while
 * nothing is checked at run time. The literals are evaluated once, when the module loads, and
 * importers share the same mutable arrays and objects, so a change made through one import shows
 * in the others. The import is type-only: Node strips it when it runs the TypeScript as it is, and
 * this module loads nothing from looks.ts.
 */
import type { Look } from './looks.ts';

/**
 * `look` is required even for an entry that sets nothing, which then writes `{}` as the `default`
 * entry does; that compiles because no field of `Look` is mandatory. An entry names only the
 * settings it uses: `yh07` gives `modulate`, `median`, `posterise` and `texture`, and leaves the
 * rest absent rather than set to a neutral value, so code that reads a look has to expect
 * undefined for any of them. `id` is a plain string, so a mistyped or repeated id compiles without
 * complaint.
 */
export type StyleSeed = { id: string; name: string; look: Look };
/**
 * The styles sit inside their topic and carry no topic id of their own, so the nesting is the only
 * record of which topic a style belongs to. Style ids are nevertheless unique across the whole
 * catalogue, not just within one topic: each topic's numbered styles have their own two-letter
 * prefix, as in `gf01` to `gf08` under `gufeng` and `yh01` to `yh08` under `youhua`. The type does
 * not enforce this, so a new topic needs an unused prefix to keep it true. Both levels are arrays,
 * so the written order is kept. Topics have a `description`; styles have none.
 */
export type TopicSeed = { id: string; name: string; description: string; styles: StyleSeed[] };

/**
 * The frame shared by `gf03` and `yh02`. Both looks hold a reference to this one object, not a
 * copy, so an edit here alters both styles, and a write to the frame through one look at run time
 * would show in the other. A style that needs a different width or colour should get a literal of
 * its own, as `yh04` does with width 0.05. It has to stand above `catalogue`, whose literal reads
 * it while the module loads; a `const` declared further down would throw a ReferenceError there.
 * It has no annotation, so its fields are checked against `Look` only where it is used.
 */
const gold = { colour: '#b8862b', width: 0.035, inner: '#f3d58a' };

// The catalogue the service starts with. Ids are stable: the app and tests refer to them. The
// "default" style is no style to make: its cover is the grid's intro picture.
export const catalogue: TopicSeed[] = [
  {
    id: 'gufeng',
    name: '古风',
    description: '汉服、水墨与古典宫廷',
    styles: [
      { id: 'default', name: '默认', look: {} },
      {
        id: 'gf01',
        name: '汉服仙子',
        look: {
          modulate: { saturation: 0.85, brightness: 1.06, hue: 330 },
          tint: [240, 190, 215],
          convolve: 'soften',
          glow: 0.5,
          vignette: { colour: '#ffd9ea', strength: 0.85 },
        },
      },
      {
        id: 'gf02',
        name: '水墨山居',
        look: {
          greyscale: true,
          linear: [1.25, -24],
          lineArt: { wash: 0.45 },
          texture: 'paper',
          vignette: { colour: '#f4efe2', strength: 0.75 },
        },
      },
      {
        id: 'gf03',
        name: '宫廷华服',
        look: {
          modulate: { saturation: 1.35, hue: 12 },
          tint: [240, 190, 120],
          sharpen: 1,
          vignette: { colour: '#4a0d0d', strength: 0.6 },
          frame: gold,
        },
      },
      {
        id: 'gf04',
        name: '江南烟雨',
        look: {
          modulate: { saturation: 0.55, brightness: 1.1 },
          tint: [180, 205, 210],
          blur: 1.2,
          texture: 'grain',
          vignette: { colour: '#e4eef0', strength: 0.85 },
        },
      },
      {
        id: 'gf05',
        name: '敦煌飞天',
        look: {
          modulate: { saturation: 1.2, hue: 25 },
          tint: [210, 150, 100],
          posterise: 24,
          texture: 'wash',
          frame: { colour: '#7a3b1f', width: 0.04, inner: '#d9a066' },
        },
      },
      {
        id: 'gf06',
        name: '竹林隐士',
        look: {
          modulate: { saturation: 0.7, hue: 60 },
          tint: [170, 210, 160],
          median: 3,
          texture: 'paper',
          vignette: { colour: '#12301a', strength: 0.6 },
        },
      },
      {
        id: 'gf07',
        name: '唐风仕女',
        look: {
          modulate: { saturation: 1.15, brightness: 1.04 },
          tint: [250, 185, 185],
          gamma: 2.4,
          glow: 0.3,
          frame: { colour: '#a5282c', width: 0.025, round: true },
        },
      },
      {
        id: 'gf08',
        name: '宋韵清雅',
        look: {
          modulate: { saturation: 0.45, brightness: 1.12 },
          linear: [0.85, 30],
          lineArt: { wash: 0.85 },
          texture: 'paper',
          frame: { colour: '#e9e2d0', width: 0.06, inner: '#9c8f72' },
        },
      },
    ],
  },
  {
    id: 'xiezhen',
    name: '写真',
    description: '日系、胶片与黑白人像',
    styles: [
      {
        id: 'xz01',
        name: '清新日系',
        look: {
          modulate: { brightness: 1.12, saturation: 0.8 },
          linear: [0.9, 22],
          glow: 0.25,
          light: '#fff1d6',
        },
      },
      {
        id: 'xz02',
        name: '胶片复古',
        look: {
          modulate: { saturation: 0.75 },
          tint: [230, 205, 160],
          linear: [0.88, 18],
          texture: 'grain',
          light: '#ff8a3c',
          vignette: { colour: '#000', strength: 0.45 },
          frame: { colour: '#f5f1e8', width: 0.045 },
        },
      },
      {
        id: 'xz03',
        name: '黑白经典',
        look: {
          greyscale: true,
          normalise: true,
          sharpen: 1.2,
          texture: 'grain',
          vignette: { colour: '#000', strength: 0.7 },
        },
      },
      {
        id: 'xz04',
        name: '暖阳午后',
        look: {
          modulate: { brightness: 1.05, saturation: 1.1, hue: -8 },
          tint: [255, 215, 170],
          light: '#ffb347',
          glow: 0.3,
        },
      },
      {
        id: 'xz05',
        name: '冷调都市',
        look: {
          modulate: { saturation: 0.7, hue: 190 },
          tint: [170, 195, 235],
          linear: [1.2, -20],
          sharpen: 1,
          vignette: { colour: '#0b1830', strength: 0.7 },
        },
      },
      {
        id: 'xz06',
        name: '森系少女',
        look: {
          modulate: { saturation: 0.9, hue: 40, brightness: 1.06 },
          tint: [200, 230, 190],
          blur: 0.8,
          glow: 0.4,
          vignette: { colour: '#e9f3dc', strength: 0.7 },
        },
      },
      {
        id: 'xz07',
        name: '高级灰',
        look: {
          modulate: { saturation: 0.25 },
          linear: [0.8, 28],
          gamma: 2.2,
          texture: 'grain',
          frame: { colour: '#d9d9d6', width: 0.05, inner: '#8a8a86' },
        },
      },
      {
        id: 'xz08',
        name: '奶油肌',
        look: {
          modulate: { brightness: 1.1, saturation: 0.85 },
          median: 5,
          tint: [250, 225, 195],
          glow: 0.5,
          vignette: { colour: '#fff0d8', strength: 0.6 },
        },
      },
    ],
  },
  {
    id: 'dongman',
    name: '动漫',
    description: '二次元、漫画与像素',
    styles: [
      {
        id: 'dm01',
        name: '二次元少女',
        look: {
          modulate: { saturation: 1.4, brightness: 1.08 },
          median: 5,
          posterise: 12,
          lineArt: { wash: 1 },
          glow: 0.2,
        },
      },
      {
        id: 'dm02',
        name: '热血漫画',
        look: {
          greyscale: true,
          normalise: true,
          linear: [1.5, -60],
          lineArt: { wash: 0.6 },
          texture: 'halftone',
          frame: { colour: '#111', width: 0.03 },
        },
      },
      {
        id: 'dm03',
        name: '像素游戏',
        look: {
          modulate: { saturation: 1.6 },
          pixelate: 40,
          posterise: 8,
          frame: { colour: '#1a1a2e', width: 0.05, inner: '#58e0a0' },
        },
      },
      {
        id: 'dm04',
        name: '赛博霓虹',
        look: {
          modulate: { saturation: 1.6, hue: 250 },
          tint: [220, 120, 255],
          convolve: 'sharpen',
          glow: 0.6,
          texture: 'scanlines',
          vignette: { colour: '#12002a', strength: 0.7 },
        },
      },
      {
        id: 'dm05',
        name: '童话绘本',
        look: {
          modulate: { saturation: 1.2, brightness: 1.1 },
          blur: 1.5,
          posterise: 16,
          texture: 'wash',
          frame: { colour: '#fff7e6', width: 0.05, inner: '#f0b860', round: true },
        },
      },
      {
        id: 'dm06',
        name: '水彩插画',
        look: {
          modulate: { saturation: 0.9, brightness: 1.15 },
          median: 9,
          linear: [0.85, 30],
          lineArt: { wash: 0.9 },
          texture: 'wash',
          vignette: { colour: '#fff', strength: 0.9 },
        },
      },
      {
        id: 'dm07',
        name: '美漫英雄',
        look: { modulate: { saturation: 1.5 }, posterise: 6, lineArt: { wash: 1 }, texture: 'halftone' },
      },
      {
        id: 'dm08',
        name: '萌系Q版',
        look: {
          modulate: { saturation: 1.3, hue: 320, brightness: 1.12 },
          tint: [255, 200, 230],
          posterise: 20,
          glow: 0.3,
          frame: { colour: '#ff9cc8', width: 0.05, inner: '#fff', round: true },
        },
      },
    ],
  },
  {
    id: 'youhua',
    name: '油画',
    description: '古典、印象派与现代绘画',
    styles: [
      {
        id: 'yh01',
        name: '印象派',
        look: { modulate: { saturation: 1.3 }, median: 7, blur: 0.6, texture: 'canvas', glow: 0.2 },
      },
      {
        id: 'yh02',
        name: '文艺复兴',
        look: {
          modulate: { saturation: 0.85 },
          tint: [200, 160, 110],
          linear: [1.1, -18],
          convolve: 'soften',
          texture: 'canvas',
          vignette: { colour: '#1c1008', strength: 0.75 },
          frame: gold,
        },
      },
      {
        id: 'yh03',
        name: '星夜笔触',
        look: {
          modulate: { saturation: 1.45, hue: 200 },
          tint: [120, 150, 230],
          median: 5,
          posterise: 12,
          texture: 'canvas',
          vignette: { colour: '#0a1440', strength: 0.6 },
        },
      },
      {
        id: 'yh04',
        name: '巴洛克',
        look: {
          modulate: { saturation: 1.1, brightness: 0.92 },
          linear: [1.3, -40],
          tint: [210, 170, 120],
          vignette: { colour: '#000', strength: 0.9 },
          frame: { colour: '#6b4a12', width: 0.05, inner: '#e0b45a' },
        },
      },
      {
        id: 'yh05',
        name: '古典肖像',
        look: {
          modulate: { saturation: 0.7 },
          tint: [190, 160, 120],
          gamma: 2.6,
          sharpen: 0.7,
          texture: 'canvas',
          vignette: { colour: '#2a1a0c', strength: 0.6 },
          frame: { colour: '#4a2e1a', width: 0.045 },
        },
      },
      {
        id: 'yh06',
        name: '睡莲印象',
        look: {
          modulate: { saturation: 1.1, hue: 120, brightness: 1.05 },
          tint: [170, 210, 220],
          median: 9,
          texture: 'wash',
          glow: 0.3,
        },
      },
      {
        id: 'yh07',
        name: '野兽派',
        look: { modulate: { saturation: 2, hue: 60 }, median: 5, posterise: 10, texture: 'canvas' },
      },
      {
        id: 'yh08',
        name: '浮世绘',
        look: {
          modulate: { saturation: 0.9 },
          tint: [230, 210, 170],
          posterise: 14,
          lineArt: { wash: 1 },
          texture: 'paper',
          frame: { colour: '#2b3a55', width: 0.03, inner: '#e8dcc0' },
        },
      },
    ],
  },
];

/**
 * Equal to the id of the first style under `gufeng`, the one whose look is `{}`; the other three
 * topics have no entry with this id, so a search for it in their styles finds nothing. The entry
 * spells the id out as its own literal and does not use this constant, and no type links the two.
 * Renaming one without the other still compiles, but comparisons with the constant would then no
 * longer match the entry, and it would pass for an ordinary style with an empty look.
 */
export const DEFAULT_STYLE_ID = 'default';
