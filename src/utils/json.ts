/**
 * A real number, written with a fractional part even when it is whole (12345.0).
 * The models write their bodies with it, `Auth` encodes them (a leaf: any layer may import it).
 */
export class JsonReal {
  constructor(readonly value: number) {}
}

/**
 * The values a JSON body is made of. A plain number is an integer and is written without a
 * fractional part; a real is a `JsonReal`. Object keys are written in insertion order, so a body's
 * keys must not look like array indexes ("1"), which JavaScript objects put first.
 */
export type JsonValue = null | boolean | string | number | JsonReal | readonly JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

/** A real field, or null when it is absent. */
export function real(value: number | undefined | null): JsonReal | null {
  return value === undefined || value === null ? null : new JsonReal(value);
}

/** A list of reals. */
export function reals(values: readonly number[]): JsonReal[] {
  return values.map((value) => new JsonReal(value));
}

/** The JSON text of a body: the one encoder of every body the app sends. */
export function encodeJson(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number') return integerText(value);
  if (value instanceof JsonReal) return realText(value.value);
  if (Array.isArray(value)) return `[${value.map(encodeJson).join(',')}]`;
  const members = Object.entries(value as JsonObject).map(
    ([key, member]) => `${JSON.stringify(key)}:${encodeJson(member)}`,
  );
  return `{${members.join(',')}}`;
}

function integerText(value: number): string {
  if (!Number.isSafeInteger(value))
    throw new TypeError(`${value} is not an integer: mark reals with JsonReal`);
  return String(value);
}

/** The shortest text that reads back as the same real, with ".0" added to a whole number. */
export function realText(value: number): string {
  if (!Number.isFinite(value)) throw new TypeError(`${value} cannot be written as JSON`);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}
