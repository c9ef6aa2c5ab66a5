// "/mirelune/style/getTopics": the topic list, read for the launch screen and the sign-in page. The
// two read the answer differently (the launch screen acts on "ec" and on a missing "data", the
// sign-in page on neither), so the answer is given as what it holds rather than as a verdict.
import { session, storeTopics } from '@/core/session';
import { type JsonObject, type JsonValue, isJsonObject, requiredArray } from '@/core/json';
import { Topic, readTopic } from '@/core/records/topic';

import { Api, readData } from './client';
import { type Failed, FAILED, call } from './call';

export type TopicList = { received: JsonValue[]; topics: Topic[] };

export type TopicsAnswer =
  | Failed
  | {
      kind: 'answer';
      /** "ec" when it is an integer; undefined when absent or of another type. */
      ec: number | undefined;
      /** The topics; 'absent' when "data" is missing or null, 'malformed' when it cannot be read. */
      list: TopicList | 'absent' | 'malformed';
    };

/**
 * "data" → "topics" as an array, each element read as a topic. Throws when "topics" is not an
 * array or an element is not a topic object, before anything is stored.
 */
export function readTopics(data: JsonObject): TopicList {
  const received = requiredArray(data, 'topics');
  return { received, topics: received.map((t) => readTopic(t)) };
}

/** Asks for the topics. A status other than 200 or a body that is not an object is a failure. */
export function getTopics(): Promise<TopicsAnswer> {
  return call(Api.getTopics, (body, statusCode): TopicsAnswer => {
    if (statusCode !== 200 || !isJsonObject(body)) return FAILED;
    const ec = typeof body.ec === 'number' && Number.isSafeInteger(body.ec) ? body.ec : undefined;
    let list: TopicList | 'absent' | 'malformed';
    try {
      const data = readData(body);
      list = data === undefined ? 'absent' : readTopics(data);
    } catch {
      list = 'malformed';
    }
    return { kind: 'answer', ec, list };
  });
}

/**
 * Takes a topic list that was read after sign-in: the session adopts it (when it has none yet) and
 * the array is stored exactly as received under "homeThemes" for the next start, once the
 * preferences store is open. Nobody waits for the store; one that cannot be written leaves the old
 * list in place.
 */
export function keepTopics(list: TopicList): void {
  storeReceived(list.received).catch(() => undefined);
  session().adoptTopics(list.topics);
}

async function storeReceived(received: JsonValue[]): Promise<void> {
  await session().ready;
  storeTopics(received);
}
