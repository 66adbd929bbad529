/** How many records' keys are kept; records beyond it get their keys built each time. */
const KEPT_RECORDS = 1024;

/** A field of a record kind: its name, its key suffix, then what else the kind says of it. */
type Field = readonly [name: string, suffix: string, ...rest: unknown[]];

/**
 * The keys of a record's fields under the record's prefix, each with its field, built once per record and
 * kept: the store then meets the very same key texts at every save and read, whose hashes are known,
 * instead of hashing a newly built text for every field.
 */
export class FieldKeys<F extends Field> {
  private readonly byPrefix = new Map<string, readonly (readonly [string, F])[]>();

  constructor(private readonly fields: readonly F[]) {}

  /** Each field's key, prefix + "_" + suffix, with the field, in the order of the fields. */
  under(prefix: string): readonly (readonly [key: string, field: F])[] {
    const kept = this.byPrefix.get(prefix);
    if (kept) return kept;
    const keys = this.fields.map((field) => [`${prefix}_${field[1]}`, field] as const);
    if (this.byPrefix.size < KEPT_RECORDS) this.byPrefix.set(prefix, keys);
    return keys;
  }
}
