/**
 * Strict readers for decoded JSON. A member of the wrong type throws a `JsonShapeError`; the
 * operation reading the answer stops there. Only own members are read, so keys such as
 * "constructor" or "__proto__" never resolve to something inherited.
 */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
/**
 * Refers back to `JsonValue`, so nested objects and lists are covered to any depth.
 */
export type JsonObject = { [key: string]: JsonValue };

export class JsonShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonShapeError';
  }
}

/**
 * The prototype test lets through plain objects and those made without a prototype, and refuses a
 * Date, a Map or a class instance, which `typeof` alone would also call an object.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * `what` names the value in the error message.
 */
export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonShapeError(`${what}: expected an object`);
  return value;
}

function own(o: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
}

/**
 * A missing member and an explicit null both give undefined; an empty text is returned as it is.
 */
export function optionalText(o: JsonObject, key: string): string | undefined {
  const v = own(o, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new JsonShapeError(`"${key}": expected text`);
  return v;
}

/**
 * Null is refused here just like a missing member, but an empty text passes.
 */
export function requiredText(o: JsonObject, key: string): string {
  const v = own(o, key);
  if (typeof v !== 'string') throw new JsonShapeError(`"${key}": required text`);
  return v;
}

export function optionalInteger(o: JsonObject, key: string): number | undefined {
  const v = own(o, key);
  if (v === undefined || v === null) return undefined;
  // Refuses 2.5, NaN, the text "7", and numbers from 2^53 up, where neighbouring integers can no
  // longer be told apart.
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) {
    throw new JsonShapeError(`"${key}": expected an integer`);
  }
  return v;
}

export function optionalObject(o: JsonObject, key: string): JsonObject | undefined {
  const v = own(o, key);
  if (v === undefined || v === null) return undefined;
  if (!isJsonObject(v)) throw new JsonShapeError(`"${key}": expected an object`);
  return v;
}

/**
 * Only the list itself is checked; its elements are left for the caller to read.
 */
export function optionalArray(o: JsonObject, key: string): JsonValue[] | undefined {
  const v = own(o, key);
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw new JsonShapeError(`"${key}": expected an array`);
  return v;
}

/**
 * An empty list satisfies this; a missing member or null does not.
 */
export function requiredArray(o: JsonObject, key: string): JsonValue[] {
  const v = own(o, key);
  if (!Array.isArray(v)) throw new JsonShapeError(`"${key}": required array`);
  return v;
}

export function requiredInteger(o: JsonObject, key: string): number {
  const v = own(o, key);
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) {
    throw new JsonShapeError(`"${key}": required integer`);
  }
  return v;
}
