export type StoredValue =
  | { type: 'text'; value: string }
  | { type: 'integer'; value: number }
  | { type: 'real'; value: number }
  | { type: 'bool'; value: boolean }
  | { type: 'textList'; value: string[] };

// Each value is persisted as its type's name, a colon and its text, so that it reads back with its type.
export function encodeValue(stored: StoredValue): string {
  switch (stored.type) {
    case 'text':
      return `text:${stored.value}`;
    case 'integer':
    case 'real':
    case 'bool':
      return `${stored.type}:${String(stored.value)}`;
    case 'textList':
      return `textList:${JSON.stringify(stored.value)}`;
  }
}

/** Reads back what `encodeValue` wrote; text written by anything else reads as text. */
export function decodeValue(text: string): StoredValue {
  const colon = text.indexOf(':');
  const type = text.slice(0, colon);
  const payload = text.slice(colon + 1);
  switch (type) {
    case 'text':
      return { type: 'text', value: payload };
    case 'integer':
    case 'real':
      if (isNumberText(payload)) return { type, value: Number(payload) };
      break;
    case 'bool':
      if (payload === 'true' || payload === 'false') return { type: 'bool', value: payload === 'true' };
      break;
    case 'textList':
      return decodeTextList(payload, text);
  }
  return { type: 'text', value: text };
}

function decodeTextList(payload: string, text: string): StoredValue {
  try {
    const list: unknown = JSON.parse(payload);
    if (Array.isArray(list) && list.every((item) => typeof item === 'string')) {
      return { type: 'textList', value: list };
    }
  } catch {
    // not a list written by us: kept as the text it is
  }
  return { type: 'text', value: text };
}

function isNumberText(payload: string): boolean {
  return payload === 'NaN' || (payload.trim() !== '' && !Number.isNaN(Number(payload)));
}
