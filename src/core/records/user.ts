import { type JsonObject, optionalObject, optionalText, requireObject } from '@/core/json';

/** The signed-in user. */
export interface User {
  readonly uid?: string;
  readonly vip?: JsonObject;
}

/** Reads the user of a profile answer; a member of the wrong type throws. */
export function readUser(json: unknown): User {
  const o = requireObject(json, 'user');
  return { uid: optionalText(o, 'uid'), vip: optionalObject(o, 'vip') };
}
