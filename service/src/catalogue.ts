/*
 * Holds the starting topics and styles as plain constants: four topics, each owning its list of
 * styles, 33 styles in all. Importing it only builds the array and runs no other logic. A style is
 * reached through its topic and carries its own image settings. Style ids share one space across
 * the topics, because the styles table has the id alone as its primary key and tasks.style_id
 * refers to it. A repeated id would therefore clash even under another topic, and a renamed one
 * would no longer match rows stored under the old id.
 */
import type { Look } from './images.ts';

/**
 * The entries below give look only plain values: numbers, booleans, strings, arrays and nested
 * objects. They survive a round trip through JSON, which matters because the styles table keeps
 * look as TEXT; a function or class instance would not. Settings may be left out, down to the
 * empty object of the default style, while gf02 sets greyscale, linear, median and convolve but no
 * tint. The seed has no cover, yet styles.cover_file is NOT NULL, so a row needs more than the
 * seed holds.
 */
export type StyleSeed = { id: string; name: string; look: Look };
/**
 * Nesting the styles ties each one to a single topic, which the styles table expresses as
 * topic_id. That column is a foreign key, so a topic's row has to exist before the rows of its
 * styles. The topics table has no column for hue, so the value is available from this seed and not
 * from a stored topic, and its sort column has no counterpart among these fields.
 */
export type TopicSeed = { id: string; name: string; description: string; hue: number; styles: StyleSeed[] };

// The catalogue the service starts with. Ids are stable: the app and tests refer to them.
export const catalogue: TopicSeed[] = [
  {
    id: 'gufeng',
    name: '古风',
    description: '汉服、水墨与古典宫廷',
    hue: 18,
    styles: [
      { id: 'default', name: '默认', look: {} },
      {
        id: 'gf01',
        name: '汉服仙子',
        look: { modulate: { saturation: 0.8, brightness: 1.06 }, tint: [236, 200, 190], convolve: 'soften' },
      },
      {
        id: 'gf02',
        name: '水墨山居',
        look: { greyscale: true, linear: [1.25, -24], median: 3, convolve: 'soften' },
      },
      {
        id: 'gf03',
        name: '宫廷华服',
        look: { modulate: { saturation: 1.35, hue: 12 }, tint: [240, 190, 120], sharpen: 1 },
      },
      {
        id: 'gf04',
        name: '江南烟雨',
        look: { modulate: { saturation: 0.55, brightness: 1.1 }, tint: [180, 205, 210], blur: 1.2 },
      },
      {
        id: 'gf05',
        name: '敦煌飞天',
        look: { modulate: { saturation: 1.2, hue: 25 }, tint: [210, 150, 100], posterise: 24 },
      },
      {
        id: 'gf06',
        name: '竹林隐士',
        look: { modulate: { saturation: 0.7, hue: 60 }, tint: [170, 210, 160], median: 3 },
      },
      {
        id: 'gf07',
        name: '唐风仕女',
        look: { modulate: { saturation: 1.15, brightness: 1.04 }, tint: [250, 185, 185], gamma: 2.4 },
      },
      {
        id: 'gf08',
        name: '宋韵清雅',
        look: { modulate: { saturation: 0.45, brightness: 1.12 }, linear: [0.85, 30], convolve: 'soften' },
      },
    ],
  },
  {
    id: 'xiezhen',
    name: '写真',
    description: '日系、胶片与黑白人像',
    hue: 190,
    styles: [
      {
        id: 'xz01',
        name: '清新日系',
        look: { modulate: { brightness: 1.12, saturation: 0.8 }, linear: [0.9, 22] },
      },
      {
        id: 'xz02',
        name: '胶片复古',
        look: { modulate: { saturation: 0.75 }, tint: [230, 205, 160], linear: [0.88, 18], sharpen: 0.8 },
      },
      { id: 'xz03', name: '黑白经典', look: { greyscale: true, normalise: true, sharpen: 1.2 } },
      {
        id: 'xz04',
        name: '暖阳午后',
        look: { modulate: { brightness: 1.05, saturation: 1.1, hue: -8 }, tint: [255, 215, 170] },
      },
      {
        id: 'xz05',
        name: '冷调都市',
        look: { modulate: { saturation: 0.7, hue: 190 }, tint: [170, 195, 235], linear: [1.1, -10] },
      },
      {
        id: 'xz06',
        name: '森系少女',
        look: { modulate: { saturation: 0.9, hue: 40, brightness: 1.06 }, tint: [200, 230, 190], blur: 0.8 },
      },
      { id: 'xz07', name: '高级灰', look: { modulate: { saturation: 0.25 }, linear: [0.8, 28], gamma: 2.2 } },
      {
        id: 'xz08',
        name: '奶油肌',
        look: { modulate: { brightness: 1.1, saturation: 0.85 }, median: 5, tint: [250, 225, 210] },
      },
    ],
  },
  {
    id: 'dongman',
    name: '动漫',
    description: '二次元、漫画与像素',
    hue: 300,
    styles: [
      {
        id: 'dm01',
        name: '二次元少女',
        look: { modulate: { saturation: 1.4, brightness: 1.08 }, median: 5, posterise: 12 },
      },
      { id: 'dm02', name: '热血漫画', look: { greyscale: true, convolve: 'outline', posterise: 4 } },
      { id: 'dm03', name: '像素游戏', look: { modulate: { saturation: 1.3 }, median: 7, posterise: 8 } },
      {
        id: 'dm04',
        name: '赛博霓虹',
        look: { modulate: { saturation: 1.6, hue: 250 }, tint: [220, 120, 255], convolve: 'sharpen' },
      },
      {
        id: 'dm05',
        name: '童话绘本',
        look: { modulate: { saturation: 1.2, brightness: 1.1 }, blur: 1.5, posterise: 16 },
      },
      {
        id: 'dm06',
        name: '水彩插画',
        look: { modulate: { saturation: 0.9, brightness: 1.15 }, median: 9, linear: [0.85, 30] },
      },
      {
        id: 'dm07',
        name: '美漫英雄',
        look: { modulate: { saturation: 1.5 }, convolve: 'outline', posterise: 6 },
      },
      {
        id: 'dm08',
        name: '萌系Q版',
        look: {
          modulate: { saturation: 1.3, hue: 320, brightness: 1.12 },
          tint: [255, 200, 230],
          posterise: 20,
        },
      },
    ],
  },
  {
    id: 'youhua',
    name: '油画',
    description: '古典、印象派与现代绘画',
    hue: 40,
    styles: [
      { id: 'yh01', name: '印象派', look: { modulate: { saturation: 1.3 }, median: 7, blur: 0.6 } },
      {
        id: 'yh02',
        name: '文艺复兴',
        look: {
          modulate: { saturation: 0.85 },
          tint: [200, 160, 110],
          linear: [1.1, -18],
          convolve: 'soften',
        },
      },
      {
        id: 'yh03',
        name: '星夜笔触',
        look: {
          modulate: { saturation: 1.45, hue: 200 },
          tint: [120, 150, 230],
          median: 5,
          convolve: 'emboss',
        },
      },
      {
        id: 'yh04',
        name: '巴洛克',
        look: { modulate: { saturation: 1.1, brightness: 0.92 }, linear: [1.3, -40], tint: [210, 170, 120] },
      },
      {
        id: 'yh05',
        name: '古典肖像',
        look: { modulate: { saturation: 0.7 }, tint: [190, 160, 120], gamma: 2.6, sharpen: 0.7 },
      },
      {
        id: 'yh06',
        name: '睡莲印象',
        look: { modulate: { saturation: 1.1, hue: 120, brightness: 1.05 }, tint: [170, 210, 220], median: 9 },
      },
      {
        id: 'yh07',
        name: '野兽派',
        look: { modulate: { saturation: 2, hue: 60 }, median: 5, posterise: 10 },
      },
      {
        id: 'yh08',
        name: '浮世绘',
        look: { modulate: { saturation: 0.9 }, tint: [230, 210, 170], convolve: 'outline', posterise: 14 },
      },
    ],
  },
];

/**
 * Must equal the id of an entry in the catalogue, at present the first style of gufeng, whose look
 * is empty. Ids are typed as plain strings, so the compiler does not notice when one of the two is
 * renamed without the other.
 */
export const DEFAULT_STYLE_ID = 'default';
