/*
 * Feeds plain JSON values to the record classes and checks what comes back. Two tables drive most
 * of it: one pairs a builder with its expected result, the other lists builders that must throw.
 * The builders are functions, so parsing runs inside the test that names the row and not while the
 * table is being put together.
 */
import { ArtItem } from '../artwork';
import { BannerItem } from '../banner';
import { ShowItem } from '../style';
import { TabModel } from '../topic';
import { UserItem } from '../user';

describe('records from JSON', () => {
  const good: [string, () => unknown, unknown][] = [
    ['empty topic', () => TabModel.fromJson({}).toJson(), { topic_name: null, topic_id: null }],
    [
      'topic, unknown members ignored',
      () => TabModel.fromJson({ topic_name: '古风', topic_id: '7', extra: [1] }).toJson(),
      { topic_name: '古风', topic_id: '7' },
    ],
    ['null members are absent', () => TabModel.fromJson({ topic_name: null }).topicName, undefined],
    [
      'art without progress',
      () => ArtItem.fromJson({ artid: 'a', process: null, price: 5 }).toJson(),
      { artid: 'a', url: null, price: 5, process: null, exampleUrl: null },
    ],
    [
      'art with progress',
      () => ArtItem.fromJson({ process: { status: 2, val: 3 } }).process,
      { status: 2, val: 3 },
    ],
    [
      'empty banner',
      () => new BannerItem().toJson(),
      { gotoUrl: null, appGotoUrl: null, picUrl: null, title: null },
    ],
    [
      'user',
      () => UserItem.fromJson({ uid: '42', vip: { level: 1 } }).toJson(),
      { uid: '42', vip: { level: 1 } },
    ],
    [
      'style',
      () => ShowItem.fromJson({ style_name: '水墨', cover: 'https://x/c.jpg', style_id: 's1' }),
      { styleId: 's1', styleName: '水墨', cover: 'https://x/c.jpg' },
    ],
  ];
  test.each(good)('%s', (_name, build, expected) => {
    // toEqual ignores classes and undefined members, so the ShowItem row can be compared with a
    // plain object.
    expect(build()).toEqual(expected);
  });

  // toEqual does not look at key order, so it is pinned here. Empty records are enough, because
  // toJson writes absent members as null instead of leaving them out.
  test('toJson writes the keys in declaration order', () => {
    expect(Object.keys(new ArtItem().toJson())).toEqual(['artid', 'url', 'price', 'process', 'exampleUrl']);
    expect(Object.keys(new BannerItem().toJson())).toEqual(['gotoUrl', 'appGotoUrl', 'picUrl', 'title']);
  });

  const bad: [string, () => unknown][] = [
    ['topic id as number', () => TabModel.fromJson({ topic_id: 7 })],
    ['topic name as list', () => TabModel.fromJson({ topic_name: ['a'] })],
    ['price with a fraction', () => ArtItem.fromJson({ price: 5.5 })],
    ['price as text', () => ArtItem.fromJson({ price: '5' })],
    ['process as array', () => ArtItem.fromJson({ process: [] })],
    ['url as boolean', () => ArtItem.fromJson({ url: true })],
    ['banner title as object', () => BannerItem.fromJson({ title: {} })],
    ['vip as text', () => UserItem.fromJson({ vip: 'gold' })],
    ['style without cover', () => ShowItem.fromJson({ style_name: 'a', style_id: 's' })],
    ['style id null', () => ShowItem.fromJson({ style_name: 'a', cover: 'c', style_id: null })],
    ['not an object', () => TabModel.fromJson([])],
    ['null', () => UserItem.fromJson(null)],
  ];
  test.each(bad)('%s fails', (_name, build) => {
    // The function itself is handed over so that expect can catch the throw; any error passes,
    // whatever its message.
    expect(build).toThrow();
  });

  test('inherited members are never read', () => {
    // JSON.parse makes "__proto__" an own member, whereas an object literal would set the
    // prototype.
    const o = JSON.parse('{"__proto__": {"uid": "evil"}}');
    expect(UserItem.fromJson(o).uid).toBeUndefined();
    // A fresh object shows that Object.prototype gained no uid.
    expect(({} as Record<string, unknown>).uid).toBeUndefined();
  });
});
