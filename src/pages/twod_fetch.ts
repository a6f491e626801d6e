import type { ChildSnapshot } from '../platform/realtime_database';

function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a map';
  if (typeof value === 'string') return 'a text';
  return `a ${typeof value}`;
}

/** Reads the named text fields of a child, leaving absent ones out; anything but a text fails, naming `path/key` and the field. */
export function textFields<Name extends string>(child: ChildSnapshot, path: string, names: readonly Name[]): Partial<Record<Name, string>> {
  const { key, value } = child;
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

/** One results record of `twod`. */
export class TwoD {
  private constructor(
    readonly key: string,
    readonly mnum?: string,
    readonly amnum?: string,
    readonly pmnum?: string,
    readonly mdate?: string,
    readonly tnum?: string,
  ) {}

  static fromSnapshot(child: ChildSnapshot): TwoD {
    const f = textFields(child, 'twod', ['mnum', 'amnum', 'pmnum', 'mdate', 'tnum']);
    return new TwoD(child.key, f.mnum, f.amnum, f.pmnum, f.mdate, f.tnum);
  }
}

/** One entry of the recent results, from `tlist` or `thd`. */
export class TlisT {
  private constructor(
    readonly key: string,
    readonly date?: string,
    readonly number?: string,
  ) {}

  static fromSnapshot(child: ChildSnapshot, path = 'tlist'): TlisT {
    const f = textFields(child, path, ['date', 'number']);
    return new TlisT(child.key, f.date, f.number);
  }
}
