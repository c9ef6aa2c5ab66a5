import AsyncStorage from '@react-native-async-storage/async-storage';

import { Global } from '../session';
import { SpHelper } from '../prefs';
import { TabModel } from '@/api/records/topic';

async function start() {
  SpHelper.resetForTests();
  Global.resetForTests();
  const g = Global();
  await g.ready;
  return g;
}

const placeholders = ['theme_1', 'theme_2', 'theme_3', 'theme_4'];

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

describe('Global start-up', () => {
  test('first run stores a random device id and starts signed out', async () => {
    const g = await start();
    expect(g.openid).toMatch(/^\d{1,6}$/);
    expect(g.sessionid).toBe('');
    expect(SpHelper.getStorage('openid', '')).toBe(g.openid);
    expect(g.getThemes().map((t) => t.topicId)).toEqual(placeholders);
    expect(g.themes).toEqual([]);
    const again = await start();
    expect(again.openid).toBe(g.openid);
  });

  test('stored topics are used, and fetched ones wait for the next start', async () => {
    await start();
    SpHelper.prefs!.setString('homeThemes', JSON.stringify([{ topic_name: '古风', topic_id: '1', n: 3 }]));
    const g = await start();
    expect(g.getThemes().map((t) => t.topicName)).toEqual(['古风']);
    g.setThemes([new TabModel({ topicName: '新', topicId: '9' })]);
    expect(g.themes.map((t) => t.topicId)).toEqual(['1']);
  });

  test('"[]" keeps the placeholders until a list is set', async () => {
    await start();
    SpHelper.prefs!.setString('homeThemes', '[]');
    const g = await start();
    expect(g.getThemes().map((t) => t.topicId)).toEqual(placeholders);
    g.setThemes([new TabModel({ topicName: '新', topicId: '9' })]);
    expect(g.getThemes().map((t) => t.topicId)).toEqual(['9']);
  });

  test('a bad element stops loading but keeps the topics before it', async () => {
    await start();
    SpHelper.prefs!.setString(
      'homeThemes',
      JSON.stringify([{ topic_id: '1' }, { topic_id: 2 }, { topic_id: '3' }]),
    );
    const g = await start();
    expect(g.themes.map((t) => t.topicId)).toEqual(['1']);
  });

  test('the signed-in user starts as an empty record', async () => {
    await start();
    expect(Global.user.uid).toBeUndefined();
    expect(typeof Global.protoUrl).toBe('string');
  });
});
