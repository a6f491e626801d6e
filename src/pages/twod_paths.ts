import { resultPaths } from '../../contract/paths';

/** The database paths the 2D page follows. The start fetches them early: the 2D page is the first one shown. */
export const twodPaths = { days: resultPaths.days, recent: resultPaths.twoD } as const;
