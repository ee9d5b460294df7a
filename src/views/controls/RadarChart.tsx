/*
 * Turns the values into ring, axis and point coordinates with `radarGeometry` and draws them as
 * one SVG. Elements are painted in document order: the grid first, then the labels, then the
 * series, so the translucent polygon and its points lie on top. The geometry is worked out again
 * at each render, and CSS transitions carry the series from its old shape to the new one.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { closedPath, radarGeometry } from '../../utils/radar_chart';

export interface RadarChartProps {
  /** One value per axis on the fixed 0–100 scale. */
  values: readonly number[];
  /**
   * Matched to the axes by index, so the order must be that of `values`; an axis without a label
   * gets an empty text.
   */
  labels: readonly string[];
  /** Side of the square, in pixels. */
  size: number;
  color?: string;
  'aria-label'?: string;
}

const GRID = '#9e9e9e';

/** A radar chart on a fixed 0–100 scale: grey rings and axes, the series as a filled polygon with points. */
export function RadarChart({ values, labels, size, color, 'aria-label': label }: RadarChartProps) {
  const theme = useTheme();
  const stroke = color ?? theme.palette.primary.main;
  // The outline and the points both come from this one result, so the circles sit on the polygon's
  // corners. A path can only be animated between shapes with the same commands, so the outline
  // moves smoothly only while the number of values stays the same.
  const geometry = radarGeometry(values, size);
  // Changes move over 150 ms, linearly.
  const moving = { transition: 'd 150ms linear, cx 150ms linear, cy 150ms linear' };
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
      {geometry.rings.map((ring, i) => (
        <path key={i} d={closedPath(ring)} fill="none" stroke={GRID} strokeWidth={1} />
      ))}
      {geometry.axes.map((axis, i) => (
        <line
          key={i}
          x1={geometry.center.x}
          y1={geometry.center.y}
          x2={axis.end.x}
          y2={axis.end.y}
          stroke={GRID}
          strokeWidth={1}
        />
      ))}
      {geometry.axes.map((axis, i) => (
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
      <path
        data-series
        style={{ d: `path('${closedPath(geometry.points)}')`, ...moving }}
        fill={stroke}
        fillOpacity={0.25}
        stroke={stroke}
        strokeWidth={2}
      />
      {geometry.points.map((point, i) => (
        <circle key={i} style={{ cx: point.x, cy: point.y, ...moving }} r={4} fill={stroke} />
      ))}
    </Box>
  );
}
