/*
 * Carries the user's id and an uninterpreted vip object between JSON and the app; absent members
 * are undefined here and null in the JSON, and a vip given as text throws.
 */
import { JsonObject, optionalObject, optionalText, requireObject } from '@/core/json';

/** The signed-in user. */
export class UserItem {
  readonly uid?: string;
  readonly vip?: JsonObject;

  constructor(fields: { uid?: string; vip?: JsonObject } = {}) {
    this.uid = fields.uid;
    this.vip = fields.vip;
  }

  static fromJson(json: unknown): UserItem {
    const o = requireObject(json, 'UserItem');
    return new UserItem({ uid: optionalText(o, 'uid'), vip: optionalObject(o, 'vip') });
  }

  toJson(): JsonObject {
    return { uid: this.uid ?? null, vip: this.vip ?? null };
  }
}
