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
