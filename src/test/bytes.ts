/** Bytes from hexadecimal text; spaces are ignored ("05 10 01000000"). */
export function hex(text: string): number[] {
  const digits = text.replace(/\s+/g, '');
  return Array.from({ length: digits.length / 2 }, (_, i) => parseInt(digits.slice(2 * i, 2 * i + 2), 16));
}

/** A 20-byte record with its first byte and the given bytes at their offsets, zero elsewhere. */
export function chunk(first: number, fields: Record<number, number[]> = {}): number[] {
  const bytes = new Array<number>(20).fill(0);
  bytes[0] = first;
  for (const [offset, values] of Object.entries(fields))
    bytes.splice(Number(offset), values.length, ...values);
  return bytes;
}

/** The Latin-1 codes of a text. */
export function ascii(text: string): number[] {
  return [...text].map((char) => char.charCodeAt(0));
}
