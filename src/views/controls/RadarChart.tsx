import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { closedPath, radarGeometry } from '../../utils/radar_chart';

export interface RadarSeries {
  /** One value per axis on the fixed 0–100 scale. */
  values: readonly number[];
  /** The theme's primary colour when absent. */
  color?: string;
}

export interface RadarChartProps {
  /** Drawn in order, each over the ones before it. */
  series: readonly RadarSeries[];
  labels: readonly string[];
  /** Side of the square, in pixels. */
  size: number;
  'aria-label'?: string;
}

const GRID = '#9e9e9e';
// Changes move over 150 ms, linearly.
const MOVING = { transition: 'd 150ms linear, cx 150ms linear, cy 150ms linear' };

/**
 * A radar chart on a fixed 0–100 scale: grey rings and axes, each series a translucent filled
 * polygon with points, so several series drawn over one another all stay visible.
 */
export function RadarChart({ series, labels, size, 'aria-label': label }: RadarChartProps) {
  const theme = useTheme();
  const grid = radarGeometry(
    labels.map(() => 0),
    size,
  );
  return (
    <Box
      component="svg"
      role="img"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      sx={{ display: 'block', overflow: 'visible' }}
    >
      {grid.rings.map((ring, i) => (
        <path key={i} d={closedPath(ring)} fill="none" stroke={GRID} strokeWidth={1} />
      ))}
      {grid.axes.map((axis, i) => (
        <line
          key={i}
          x1={grid.center.x}
          y1={grid.center.y}
          x2={axis.end.x}
          y2={axis.end.y}
          stroke={GRID}
          strokeWidth={1}
        />
      ))}
      {grid.axes.map((axis, i) => (
        <text
          key={i}
          x={axis.label.x}
          y={axis.label.y}
          textAnchor={axis.anchor}
          dominantBaseline="central"
          fontSize={12}
          fill={theme.palette.text.primary}
        >
          {labels[i]}
        </text>
      ))}
      {series.map(({ values, color }, s) => {
        const stroke = color ?? theme.palette.primary.main;
        const points = radarGeometry(values, size).points;
        return (
          <g key={s}>
            <path
              data-series
              style={{ d: `path('${closedPath(points)}')`, ...MOVING }}
              fill={stroke}
              fillOpacity={0.25}
              stroke={stroke}
              strokeWidth={2}
            />
            {points.map((point, i) => (
              <circle key={i} style={{ cx: point.x, cy: point.y, ...MOVING }} r={4} fill={stroke} />
            ))}
          </g>
        );
      })}
    </Box>
  );
}
