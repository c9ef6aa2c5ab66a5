/*
 * Starts the session repeatedly on one mocked disk to show what it takes from stored preferences
 * and what it fills in itself. `start` drops the state in memory, reads a new session and waits
 * for `ready` before a test looks at its fields. What one start stored is then seen by the next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { beginAppState } from '@/core/appState';

import { session } from '../session';
import { Prefs } from '../prefs';

async function start() {
  beginAppState();
  const g = session();
  await g.ready;
  return g;
}

const placeholders = ['theme_1', 'theme_2', 'theme_3', 'theme_4'];

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

describe('session start-up', () => {
  test('first run stores a random device id and starts signed out', async () => {
    const g = await start();
    expect(g.deviceId).toMatch(/^\d{1,6}$/);
    expect(g.sessionId).toBe('');
    expect(Prefs.getStorage('openid', '')).toBe(g.deviceId);
    expect(g.topicsOrPlaceholders().map((t) => t.topicId)).toEqual(placeholders);
    expect(g.topics).toEqual([]);
    const again = await start();
    expect(again.deviceId).toBe(g.deviceId);
  });

  test('stored topics are used, and fetched ones wait for the next start', async () => {
    await start();
    Prefs.putStorage('homeThemes', JSON.stringify([{ topic_name: '古风', topic_id: '1', n: 3 }]));
    const g = await start();
    expect(g.topicsOrPlaceholders().map((t) => t.topicName)).toEqual(['古风']);
    // A loaded list is not replaced while the session runs; the next test shows that with an empty
    // one the adopted topics apply at once.
    g.adoptTopics([{ topicName: '新', topicId: '9' }]);
    expect(g.topics.map((t) => t.topicId)).toEqual(['1']);
  });

  test('"[]" keeps the placeholders until a list is set', async () => {
    await start();
    Prefs.putStorage('homeThemes', '[]');
    const g = await start();
    expect(g.topicsOrPlaceholders().map((t) => t.topicId)).toEqual(placeholders);
    g.adoptTopics([{ topicName: '新', topicId: '9' }]);
    expect(g.topicsOrPlaceholders().map((t) => t.topicId)).toEqual(['9']);
  });

  test('a bad element stops loading but keeps the topics before it', async () => {
    await start();
    // The number 2 is not a text id, so loading ends there and the valid '3' after it is lost too;
    // a topic without a name is accepted.
    Prefs.putStorage('homeThemes', JSON.stringify([{ topic_id: '1' }, { topic_id: 2 }, { topic_id: '3' }]));
    const g = await start();
    expect(g.topics.map((t) => t.topicId)).toEqual(['1']);
  });

  test('the signed-in user starts as an empty record', async () => {
    await start();
    // `user` sits on the `session` function itself, not on the object it returns.
    expect(session.user.uid).toBeUndefined();
    expect(typeof session.privacyUrl).toBe('string');
  });
});
