import Box from '@mui/material/Box';
import { useSyncExternalStore } from 'react';
import { PHONE_WIDTH } from '../../theme/tokens';
import { type MonsterStats, STAT_KEYS, STAT_LABELS } from '../../utils/monster_detail';
import { type StatMaxima, radarValues } from '../../utils/radar_chart';
import { RadarChart } from '../controls/RadarChart';

// The base stats' radar chart of the monster page, also drawn for several monsters at once on one
// scale (the comparison).

/** The screen's width (the app's column on a wider window), followed as it changes. */
function useScreenWidth(): number {
  return useSyncExternalStore(
    (onChange) => {
      window.addEventListener('resize', onChange);
      return () => window.removeEventListener('resize', onChange);
    },
    () => Math.min(window.innerWidth, PHONE_WIDTH),
  );
}

const MAXIMA_NOTICES = {
  absent: '还没有种族值上限数据，导入图鉴数据后显示雷达图',
  malformed: '种族值上限数据有误，无法绘制雷达图',
} as const;

export interface ChartedMonster {
  stats: MonsterStats;
  /** The series' colour; the theme's primary one when absent. */
  color?: string;
}

/**
 * The chart, two thirds of the screen wide, scaled by the stored maxima; a monster that lacks a
 * stat is left out of it, and a note says why when nothing can be drawn.
 */
export function StatChart({ monsters, maxima }: { monsters: readonly ChartedMonster[]; maxima: StatMaxima }) {
  const width = useScreenWidth();
  const series = maxima.ok
    ? monsters.flatMap(({ stats, color }) => {
        const values = radarValues(
          STAT_KEYS.map((key) => stats[key]),
          maxima.maxima,
        );
        return values === undefined ? [] : [{ values, ...(color === undefined ? {} : { color }) }];
      })
    : [];
  const notice = !maxima.ok
    ? MAXIMA_NOTICES[maxima.problem]
    : series.length === 0
      ? '该精灵缺少种族值，无法绘制雷达图'
      : undefined;
  if (notice !== undefined) {
    return (
      <Box role="note" sx={{ textAlign: 'center', color: 'text.secondary', fontSize: 14 }}>
        {notice}
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <RadarChart
        aria-label="种族值雷达图"
        series={series}
        labels={STAT_LABELS}
        size={Math.round((width * 2) / 3)}
      />
    </Box>
  );
}
