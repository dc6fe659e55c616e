import { memo, useId } from 'react';
import Box from '@mui/material/Box';
import { arcPath, donutGeometry, sparklineGeometry, sparklineStyle } from './chart_geometry';
import type { _Seg } from './allocation';
import { useElementSize } from '../common/use_element_size';

export interface SparklinePainterProps {
  /** Oldest first. A new list object redraws the line; the same one does not. */
  readonly series: readonly number[];
}

/** The growth line, filling the area it is placed in; draws nothing for fewer than two values. */
export const _SparklinePainter = memo(function SparklinePainter({ series }: SparklinePainterProps) {
  const [ref, size] = useElementSize<HTMLDivElement>();
  // useId may hold characters that url(#...) does not take.
  const gradientId = `growth-fill-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const g = size === null ? null : sparklineGeometry(series, size.width, size.height);
  return (
    <Box ref={ref} aria-hidden sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {g !== null && size !== null && (
        <svg
          width={size.width}
          height={size.height}
          viewBox={`0 0 ${size.width} ${size.height}`}
          style={{ display: 'block', overflow: 'visible' }}
          data-chart="sparkline"
        >
          <defs>
            <linearGradient
              id={gradientId}
              gradientUnits="userSpaceOnUse"
              x1={0}
              y1={g.top}
              x2={0}
              y2={size.height}
            >
              <stop offset={0} stopColor={sparklineStyle.color} stopOpacity={sparklineStyle.fillOpacity} />
              <stop offset={1} stopColor={sparklineStyle.color} stopOpacity={0} />
            </linearGradient>
          </defs>
          <path d={g.fillPath} fill={`url(#${gradientId})`} stroke="none" />
          <path
            d={g.linePath}
            fill="none"
            stroke={sparklineStyle.color}
            strokeOpacity={sparklineStyle.strokeOpacity}
            strokeWidth={sparklineStyle.strokeWidth}
            strokeLinecap="round"
            shapeRendering="geometricPrecision"
          />
        </svg>
      )}
    </Box>
  );
});

export interface DonutPainterProps {
  readonly segments: readonly _Seg[];
  readonly size: number;
}

/** The allocation ring in a square of `size`; nothing when the segments add up to nothing. */
export function _DonutPainter({ segments, size }: DonutPainterProps) {
  const g = donutGeometry(segments, size, size);
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden data-chart="donut">
      {g?.arcs.map((arc, i) => (
        // Later segments are drawn last, so they lie on top where the round ends meet.
        <path
          key={i}
          d={arcPath(g, arc)}
          fill="none"
          stroke={arc.color}
          strokeWidth={g.strokeWidth}
          strokeLinecap="round"
        />
      ))}
    </svg>
  );
}
