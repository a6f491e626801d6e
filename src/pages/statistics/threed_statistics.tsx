import { StatisticsPage } from './statistics_page';
import { threeDStatistics } from './statistics_figures';

/** "3D Statistics": how often each digit came up in each place, the numbers drawn most and absent longest, and one number's draws. */
export const ThreeDStatisticsPage = () => <StatisticsPage statistics={threeDStatistics} />;
