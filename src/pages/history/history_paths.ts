// How the history pages and the receipt dialog find a result's place in the live lists and the archive.
import { archivedReceiptsPath, receiptPath, type ResultList } from '../../../contract/paths';
import { resultKinds } from '../../../contract/result_kinds';
import type { KeyRange } from '../../platform/realtime_database';

/** Where a result's receipt may be: beside the live lists, or archived with its year. */
export const receiptPaths = (list: ResultList, key: string) => [receiptPath(list, key), `${archivedReceiptsPath(list, Number(key.slice(0, 4)))}/${key}`];

/** The keys of `list`'s results from day `first` to day `last` ("yyyymmdd"). */
export const keysOfDays = (list: ResultList, first: string, last: string): KeyRange => resultKinds[list].keysOfDays(first, last);
