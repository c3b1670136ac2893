import { JsonFloat, isJsonObject, type JsonObject, type JsonValue } from '../lib/json';

/** A decoded object broke the rules of its record: a missing required key or a wrong JSON type. */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

function describe(value: JsonValue): string {
  if (value === null) return 'null';
  if (value instanceof JsonFloat) return `the number ${value.value} written with a fraction`;
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  return `${typeof value} ${JSON.stringify(value)}`;
}

/** A missing key reads as null. */
function read(json: JsonObject, key: string): JsonValue {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : null;
}

function mismatch(key: string, wanted: string, value: JsonValue): never {
  throw new DecodeError(`"${key}" must be ${wanted}, but is ${describe(value)}`);
}

export function requiredString(json: JsonObject, key: string): string {
  const v = read(json, key);
  return typeof v === 'string' ? v : mismatch(key, 'a string', v);
}

export function optionalString(json: JsonObject, key: string): string | undefined {
  const v = read(json, key);
  if (v === null) return undefined;
  return typeof v === 'string' ? v : mismatch(key, 'a string or null', v);
}

/** An integer must be written without a fraction or exponent. */
export function requiredInt(json: JsonObject, key: string): number {
  const v = read(json, key);
  return typeof v === 'number' && Number.isInteger(v) ? v : mismatch(key, 'an integer', v);
}

export function optionalInt(json: JsonObject, key: string): number | undefined {
  const v = read(json, key);
  if (v === null) return undefined;
  return typeof v === 'number' && Number.isInteger(v) ? v : mismatch(key, 'an integer or null', v);
}

/** Any JSON number, cut towards zero. */
export function requiredNumberAsInt(json: JsonObject, key: string): number {
  const v = read(json, key);
  if (v instanceof JsonFloat) return Math.trunc(v.value);
  return typeof v === 'number' ? Math.trunc(v) : mismatch(key, 'a number', v);
}

export function requiredBool(json: JsonObject, key: string): boolean {
  const v = read(json, key);
  return typeof v === 'boolean' ? v : mismatch(key, 'a boolean', v);
}

/** Every element of a decoded response that stands for a record must be an object. */
export function asObject(value: JsonValue, what: string): JsonObject {
  if (!isJsonObject(value)) throw new DecodeError(`${what} must be an object, but is ${describe(value)}`);
  return value;
}

/** A decoded response body that must be a list. */
export function asList(value: JsonValue): JsonValue[] {
  if (!Array.isArray(value)) throw new DecodeError(`The answer must be a list, but is ${describe(value)}`);
  return value;
}
