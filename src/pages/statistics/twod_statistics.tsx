import { StatisticsPage } from './statistics_page';
import { twoDStatistics } from './statistics_figures';

/** "2D Statistics": how often each number came up in a period, at one or both of the day's moments. */
export const TwoDStatisticsPage = () => <StatisticsPage statistics={twoDStatistics} />;
