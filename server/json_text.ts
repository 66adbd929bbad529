// Reads the structure of a JSON text without building its value: how deep it nests, whether an object repeats a
// member name, and the exact text of each member of the outermost object.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const COMMA = 0x2c;
const OPEN = new Set([0x5b, 0x7b]);
const CLOSE = new Set([0x5d, 0x7d]);
const OPEN_OBJECT = 0x7b;

interface Level {
  /** The member names seen so far, for an object. */
  names?: Set<string>;
  expectsName: boolean;
}

export interface JsonShape {
  tooDeep: boolean;
  /** A member name that an object holds twice (after its escapes are decoded). */
  repeatedName?: string;
  /** The outermost object's members: the text of each value as received, without the blanks around it. */
  members: Map<string, string>;
}

/** The index just past the string that starts at `start` (a quote). */
function stringEnd(text: string, start: number): number {
  let index = start + 1;
  while (index < text.length) {
    const code = text.charCodeAt(index);
    if (code === BACKSLASH) index += 2;
    else if (code === QUOTE) return index + 1;
    else index++;
  }
  return index;
}

function decodedName(literal: string): string {
  if (!literal.includes('\\')) return literal.slice(1, -1);
  try {
    return JSON.parse(literal) as string;
  } catch {
    return literal;
  }
}

/** One pass over a JSON text, stopping early when it nests deeper than `maxDepth`; no recursion. */
export function jsonShape(text: string, maxDepth: number): JsonShape {
  const levels: Level[] = [];
  const members = new Map<string, string>();
  let member: { name: string; start: number } | undefined;
  const endMember = (end: number) => {
    if (member) members.set(member.name, text.slice(member.start, end).trim());
    member = undefined;
  };
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    const level = levels.at(-1);
    if (code === QUOTE) {
      const end = stringEnd(text, index);
      if (level?.names && level.expectsName) {
        const name = decodedName(text.slice(index, end));
        if (level.names.has(name)) return { tooDeep: false, repeatedName: name, members };
        level.names.add(name);
        level.expectsName = false;
        if (levels.length === 1) member = { name, start: -1 };
      }
      index = end - 1;
    } else if (OPEN.has(code)) {
      if (levels.length >= maxDepth) return { tooDeep: true, members };
      levels.push(code === OPEN_OBJECT ? { names: new Set(), expectsName: true } : { expectsName: false });
    } else if (CLOSE.has(code)) {
      if (levels.length === 1) endMember(index);
      levels.pop();
    } else if (code === COLON && levels.length === 1 && member) {
      member.start = index + 1;
    } else if (code === COMMA && level?.names) {
      level.expectsName = true;
      if (levels.length === 1) endMember(index);
    }
  }
  return { tooDeep: false, members };
}

const NUMBER = /^-?(0|[1-9]\d*)(?:\.(\d+))?(?:[eE]([+-]?\d+))?/;
const BLANK = /\s/;

/**
 * A number's exact decimal value in one spelling: sign, digits without leading or trailing zeros, and the
 * power of ten (as a big integer, so that `1e400` and `-1e400` stay two). Zero, signed or not, is "0".
 */
export function canonicalNumber(literal: string): string {
  const [, whole = '', fraction = '', exponent = '0'] = NUMBER.exec(literal) ?? [];
  const digits = `${whole}${fraction}`.replace(/^0+/, '');
  if (digits === '') return '0';
  const significant = digits.replace(/0+$/, '');
  const power = BigInt(exponent) - BigInt(fraction.length) + BigInt(digits.length - significant.length);
  return `${literal.startsWith('-') ? '-' : ''}${significant}e${power}`;
}

/**
 * The text of a JSON value written one way for one value: blanks dropped, each string with its escapes
 * resolved and written again as `JSON.stringify` writes it, each number in its canonical form. Member order
 * is kept. Two spellings of one value give the same text; two values never do.
 */
export function canonicalJson(text: string): string {
  let canonical = '';
  let index = 0;
  while (index < text.length) {
    const char = text.charAt(index);
    if (BLANK.test(char)) {
      index++;
    } else if (char === '"') {
      const end = stringEnd(text, index);
      canonical += JSON.stringify(JSON.parse(text.slice(index, end)) as string);
      index = end;
    } else if (char === '-' || (char >= '0' && char <= '9')) {
      const literal = NUMBER.exec(text.slice(index))?.[0] ?? char;
      canonical += canonicalNumber(literal);
      index += literal.length;
    } else {
      canonical += char;
      index++;
    }
  }
  return canonical;
}
