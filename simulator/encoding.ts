// Field encoders: the inverse of the app's byte-field conversions (little-endian, two's complement).

/** A signed or unsigned integer as `size` little-endian bytes; it must fit the field. */
export function intBytes(value: number, size: 1 | 2 | 4): number[] {
  const bits = BigInt(size * 8);
  const big = BigInt(value);
  if (!Number.isInteger(value) || big < -(1n << (bits - 1n)) || big >= 1n << bits) {
    throw new RangeError(`${value} does not fit ${size} byte(s)`);
  }
  const unsigned = big < 0n ? big + (1n << bits) : big;
  return Array.from({ length: size }, (_, i) => Number((unsigned >> BigInt(8 * i)) & 0xffn));
}

/** A real carried as an integer count of 1/scale units, checked to read back as exactly the same real. */
export function scaledBytes(value: number, scale: number, size: 2 | 4): number[] {
  const raw = Math.round(value * scale);
  if (raw / scale !== value)
    throw new RangeError(`${value} has more decimals than a field in 1/${scale} carries`);
  return intBytes(raw, size);
}

/** A text of non-zero Latin-1 characters, zero-filled to `size` bytes. */
export function textBytes(text: string, size: number): number[] {
  if (text.length > size) throw new RangeError(`"${text}" is longer than ${size} characters`);
  const codes = [...text].map((char) => char.charCodeAt(0));
  if (codes.some((code) => code === 0 || code > 255))
    throw new RangeError(`"${text}" has a character outside Latin-1`);
  return [...codes, ...new Array<number>(size - codes.length).fill(0)];
}

/** A version "a.b.c-x" as its four bytes: the three numbers and the suffix character. */
export function versionBytes(version: string): number[] {
  const match = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})-(.)$/s.exec(version);
  const numbers = match ? match.slice(1, 4).map(Number) : [];
  const suffix = match?.[4]?.charCodeAt(0) ?? 0;
  if (!match || numbers.some((n) => n > 255) || suffix === 0 || suffix > 255) {
    throw new RangeError(
      `"${version}" is not a biosensor version (three numbers to 255, "-", one character)`,
    );
  }
  return [...numbers, suffix];
}

/** Four byte values given in reading order (as their decimal texts are joined), as sent: reversed. */
export function digitGroupBytes(groups: readonly number[]): number[] {
  if (groups.length !== 4 || groups.some((g) => !Number.isInteger(g) || g < 0 || g > 255)) {
    throw new RangeError(`${JSON.stringify(groups)} is not four byte values`);
  }
  return [...groups].reverse();
}

/** A 20-byte record: its first byte and its fields at their offsets, zero elsewhere. */
export function record(
  first: number,
  fields: ReadonlyArray<readonly [offset: number, bytes: readonly number[]]>,
): number[] {
  const bytes = new Array<number>(20).fill(0);
  bytes[0] = first;
  for (const [offset, field] of fields) {
    if (offset + field.length > 20) throw new RangeError(`a field at ${offset} overruns the 20-byte record`);
    bytes.splice(offset, field.length, ...field);
  }
  return bytes;
}

export function flagByte(value: boolean): number[] {
  return [value ? 1 : 0];
}
