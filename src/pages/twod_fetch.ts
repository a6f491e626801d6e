/*
 * Turns database children into read-only records, with textFields doing the checking and each
 * class only placing the results. A bad field throws there, before a record exists.
 */
import { resultPaths } from '../../contract/paths';
import { dayFields, entryFields } from '../../contract/records';
import { textFields } from '../../contract/text_fields';
import type { ChildSnapshot } from '../platform/realtime_database';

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
    const f = textFields(child, resultPaths.days, dayFields);
    // These optional texts are passed by position, so the compiler would not notice two swapped.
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

  /**
   * Entries of `thd` must pass their own path, or an error would name the default one.
   */
  static fromSnapshot(child: ChildSnapshot, path: string = resultPaths.twoD): TlisT {
    const f = textFields(child, path, entryFields);
    return new TlisT(child.key, f.date, f.number);
  }
}
