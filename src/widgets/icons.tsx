import type { CSSProperties } from 'react';
import historySvg from '@material-symbols/svg-400/outlined/history.svg?raw';
import removeSvg from '@material-symbols/svg-400/outlined/remove.svg?raw';
import addSvg from '@material-symbols/svg-400/outlined/add.svg?raw';
import timerSvg from '@material-symbols/svg-400/outlined/timer.svg?raw';
import timerOffSvg from '@material-symbols/svg-400/outlined/timer_off.svg?raw';
import arrowBackSvg from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import moreVertSvg from '@material-symbols/svg-400/outlined/more_vert.svg?raw';
import barChartSvg from '@material-symbols/svg-400/outlined/bar_chart.svg?raw';

export interface IconProps {
  /** Edge length in logical pixels; 24 unless told. */
  size?: number;
  /** Any CSS colour; the surrounding text colour unless told. */
  color?: string;
  style?: CSSProperties;
}

/** The symbol files are single-path SVGs; only their path data is kept. */
function pathOf(svg: string): string {
  const match = /<path[^>]*\sd="([^"]+)"/.exec(svg);
  if (!match?.[1]) throw new Error('An icon file has no path data.');
  return match[1];
}

function icon(svg: string, name: string) {
  const d = pathOf(svg);
  function Icon({ size = 24, color, style }: IconProps) {
    return (
      <svg
        width={size}
        height={size}
        viewBox="0 -960 960 960"
        fill={color ?? 'currentColor'}
        aria-hidden="true"
        focusable="false"
        style={{ display: 'block', flexShrink: 0, ...style }}
      >
        <path d={d} />
      </svg>
    );
  }
  Icon.displayName = name;
  return Icon;
}

export const HistoryIcon = icon(historySvg, 'HistoryIcon');
export const RemoveIcon = icon(removeSvg, 'RemoveIcon');
export const AddIcon = icon(addSvg, 'AddIcon');
export const TimerIcon = icon(timerSvg, 'TimerIcon');
export const TimerOffIcon = icon(timerOffSvg, 'TimerOffIcon');
export const ArrowBackIcon = icon(arrowBackSvg, 'ArrowBackIcon');
export const MoreVertIcon = icon(moreVertSvg, 'MoreVertIcon');
export const BarChartIcon = icon(barChartSvg, 'BarChartIcon');
