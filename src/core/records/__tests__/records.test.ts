/*
 * Runs the record readers on small JSON-like values and checks both what they return and what they
 * refuse. Two tables drive most of it: one pairs a reading with its exact record, the other lists
 * inputs that must throw. Their rows hold functions, so a reader runs inside its own test and a
 * throw there fails that row alone.
 */
import { readArtwork } from '../artwork';
import { readBanner } from '../banner';
import { readStyle } from '../style';
import { readTopic } from '../topic';
import { readUser } from '../user';

describe('records from JSON', () => {
  const good: [string, () => unknown, unknown][] = [
    ['empty topic', () => readTopic({}), { topicName: undefined, topicId: undefined }],
    [
      'topic, unknown members ignored',
      () => readTopic({ topic_name: '古风', topic_id: '7', extra: [1] }),
      { topicName: '古风', topicId: '7' },
    ],
    ['null members are absent', () => readTopic({ topic_name: null }).topicName, undefined],
    [
      'art without progress',
      () => readArtwork({ artid: 'a', process: null, price: 5 }),
      { artid: 'a', url: undefined, price: 5, process: undefined, exampleUrl: undefined },
    ],
    [
      'art with progress',
      () => readArtwork({ process: { status: 2, val: 3 } }).process,
      { status: 2, val: 3 },
    ],
    [
      'empty banner',
      () => readBanner({}),
      { gotoUrl: undefined, appGotoUrl: undefined, picUrl: undefined, title: undefined },
    ],
    ['user', () => readUser({ uid: '42', vip: { level: 1 } }), { uid: '42', vip: { level: 1 } }],
    [
      'style',
      () => readStyle({ style_name: '水墨', cover: 'https://x/c.jpg', style_id: 's1' }),
      { styleId: 's1', styleName: '水墨', cover: 'https://x/c.jpg' },
    ],
  ];
  test.each(good)('%s', (_name, build, expected) => {
    // `toStrictEqual` tells a member set to undefined from a missing one, so the expected records
    // must spell out entries such as `url: undefined`.
    expect(build()).toStrictEqual(expected);
  });

  test('a reader names every member of its record, in the order of the record', () => {
    // `Object.keys` also lists members whose value is undefined, so an empty input still yields
    // all five names; the array comparison fixes their order, which `toStrictEqual` on records
    // ignores.
    expect(Object.keys(readArtwork({}))).toEqual(['artid', 'url', 'price', 'process', 'exampleUrl']);
    expect(Object.keys(readBanner({}))).toEqual(['gotoUrl', 'appGotoUrl', 'picUrl', 'title']);
  });

  // Null is refused for a style's id, although a topic's null name reads as absent.
  const bad: [string, () => unknown][] = [
    ['topic id as number', () => readTopic({ topic_id: 7 })],
    ['topic name as list', () => readTopic({ topic_name: ['a'] })],
    ['price with a fraction', () => readArtwork({ price: 5.5 })],
    ['price as text', () => readArtwork({ price: '5' })],
    ['process as array', () => readArtwork({ process: [] })],
    ['url as boolean', () => readArtwork({ url: true })],
    ['banner title as object', () => readBanner({ title: {} })],
    ['vip as text', () => readUser({ vip: 'gold' })],
    ['style without cover', () => readStyle({ style_name: 'a', style_id: 's' })],
    ['style id null', () => readStyle({ style_name: 'a', cover: 'c', style_id: null })],
    ['not an object', () => readTopic([])],
    ['null', () => readUser(null)],
  ];
  test.each(bad)('%s fails', (_name, build) => {
    // `build` is passed uncalled so that `expect` can catch its error; any error passes.
    expect(build).toThrow();
  });

  test('inherited members are never read', () => {
    // `JSON.parse` makes `__proto__` an ordinary own member, whereas an object literal would set
    // the prototype.
    const o = JSON.parse('{"__proto__": {"uid": "evil"}}');
    expect(readUser(o).uid).toBeUndefined();
    expect(({} as Record<string, unknown>).uid).toBeUndefined();
  });
});
