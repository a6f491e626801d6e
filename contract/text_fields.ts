// Reading stored records: every field of ours is a text that may be absent.

/** A stored record as read: its key (or document id) and its value. */
export interface StoredRecord {
  readonly key: string;
  readonly value: unknown;
}

function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a map';
  if (typeof value === 'string') return 'a text';
  return `a ${typeof value}`;
}

/** Reads the named text fields of a record, leaving absent ones out; anything but a text fails, naming `path/key` and the field. */
export function textFields<Name extends string>(record: StoredRecord, path: string, names: readonly Name[]): Partial<Record<Name, string>> {
  const { key, value } = record;
  const fields: Partial<Record<Name, string>> = {};
  for (const name of names) {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new Error(`${path}/${key}: field "${name}" cannot be read, the value is ${describeValue(value)}, not a map`);
    }
    const field = Object.hasOwn(value, name) ? (value as Record<string, unknown>)[name] : undefined;
    // No store keeps an undefined field: it is one the record lacks.
    if (field === undefined) continue;
    if (typeof field !== 'string') throw new Error(`${path}/${key}: field "${name}" is ${describeValue(field)}, not a text`);
    fields[name] = field;
  }
  return fields;
}
