import { JsonObject, optionalText, requireObject } from '@/core/json';

/** A style topic. */
export class TabModel {
  topicName?: string;
  topicId?: string;

  constructor(fields: { topicName?: string; topicId?: string } = {}) {
    this.topicName = fields.topicName;
    this.topicId = fields.topicId;
  }

  static fromJson(json: unknown): TabModel {
    const o = requireObject(json, 'TabModel');
    return new TabModel({
      topicName: optionalText(o, 'topic_name'),
      topicId: optionalText(o, 'topic_id'),
    });
  }

  toJson(): JsonObject {
    return { topic_name: this.topicName ?? null, topic_id: this.topicId ?? null };
  }
}

/** The topic id of a topic without one: the home page's grid and the launch screen agree on it. */
const DEFAULT_TOPIC_ID = '1';

export const topicIdOf = (t: TabModel): string => t.topicId ?? DEFAULT_TOPIC_ID;
