// The topic request shared by the launch screen and the sign-in page. Each page decides for itself
// what the answer means (the launch screen reads "ec" and missing data, the sign-in page does not);
// this file only sends the request, reads the topic list strictly and stores it.
import { session, storeTopics as storeThemes } from '@/core/session';
import { Api, ApiClient, type ApiResponse } from './client';
import { type JsonObject, type JsonValue, requiredArray } from '@/core/json';
import { TabModel } from './records/topic';

export function requestTopics(): Promise<ApiResponse> {
  return ApiClient.getInstance().post(Api.getTopics);
}

export type TopicList = { received: JsonValue[]; topics: TabModel[] };

/**
 * "data" → "topics" as an array, each element read as a topic. Throws when "topics" is not an
 * array or an element is not a topic object, before anything is stored.
 */
export function readTopics(data: JsonObject): TopicList {
  const received = requiredArray(data, 'topics');
  return { received, topics: received.map((t) => TabModel.fromJson(t)) };
}

/**
 * Stores the topic array exactly as received under "homeThemes", once the preferences store is
 * open. Nobody waits for it; a store that cannot be written leaves the old list in place.
 */
export async function storeTopics(received: JsonValue[]): Promise<void> {
  await session().ready;
  storeThemes(received);
}
