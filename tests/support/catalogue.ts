import { completedL } from '../../app/completed_list.ts';

/** The series' titles, by catalogue index. */
export const titles: readonly string[] = completedL().map((entry) => entry.animeName);

/** The number of series in the catalogue. */
export const seriesCount = titles.length;
