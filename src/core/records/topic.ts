import { optionalText, requireObject } from '@/core/json';

/** A style topic. */
export interface Topic {
  readonly topicName?: string;
  readonly topicId?: string;
}

/** Reads a topic of a topic list; a member of the wrong type throws. */
export function readTopic(json: unknown): Topic {
  const o = requireObject(json, 'topic');
  return { topicName: optionalText(o, 'topic_name'), topicId: optionalText(o, 'topic_id') };
}

/** The topic id of a topic without one: the home page's grid and the launch screen agree on it. */
const DEFAULT_TOPIC_ID = '1';

export const topicIdOf = (t: Topic): string => t.topicId ?? DEFAULT_TOPIC_ID;
