import type { FastifyInstance } from 'fastify';
import { ClientError } from './errors';
import { jsonShape } from './json_text';

// Fatal: a body that is not UTF-8 is refused, never stored with replacement characters. The byte-order mark is
// kept, so the text stays the bytes received (and JSON.parse refuses it, as it always has).
const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * The one body parser: `application/json` (the guards refuse every other type) as the exact text received,
 * checked for UTF-8, for its nesting depth and for repeated member names (whose meaning is ambiguous) before
 * any handler parses it.
 */
export function registerJsonBody(app: FastifyInstance, maxDepth: number): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body: Buffer, done) => {
    let text: string;
    try {
      text = UTF8.decode(body);
    } catch {
      done(new ClientError(400, 'the body is not valid UTF-8'));
      return;
    }
    const shape = jsonShape(text, maxDepth);
    if (shape.tooDeep) {
      done(new ClientError(400, `the body nests arrays and objects deeper than ${maxDepth} levels`));
      return;
    }
    if (shape.repeatedName !== undefined) {
      done(new ClientError(400, 'the body repeats a member name in one object'));
      return;
    }
    done(null, text);
  });
}

export type Body = Record<string, unknown>;

/** The parsed object of a JSON text, or undefined when it is no object with exactly these keys. */
export function objectWithKeys(text: unknown, keys: readonly string[]): Body | undefined {
  const value = parsed(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const present = Object.keys(value);
  return present.length === keys.length && keys.every((key) => Object.hasOwn(value, key))
    ? (value as Body)
    : undefined;
}

/** The value of a JSON text; undefined for anything that is not one. */
export function parsed(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
