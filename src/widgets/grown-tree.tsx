import { useState } from 'react';
import { TreePainter } from './tree-painter';
import { TreeCanvas } from './tree-canvas';

/** Growth in percent for a session: the share of the planned time actually focused. */
export function grownPercentage(focusedSeconds: number, focusTimeSeconds: number): number {
  // Division first, then × 100: the order settles the last bit, which decides cases that sit
  // exactly on the crown threshold, such as 12 of 60.
  return (focusedSeconds / focusTimeSeconds) * 100;
}

export interface GrownTreeProps {
  focusedSeconds: number;
  focusTimeSeconds: number;
}

/**
 * The tree one session grew, drawn at once around a base point of zero size: centre this element
 * and the trunk reaches half its height below the centre, the crown above it. The growth is fixed
 * at first mount; later inputs are ignored. A growth with no finite value (a planned length of 0,
 * texts that were not numbers) draws nothing.
 */
export function GrownTree({ focusedSeconds, focusTimeSeconds }: GrownTreeProps) {
  const [percentage] = useState(() => grownPercentage(focusedSeconds, focusTimeSeconds));
  const drawable = Number.isFinite(percentage);
  return (
    <TreeCanvas
      areaStyle={{ width: 0, height: 0, flexShrink: 0 }}
      reachFor={drawable ? percentage : 100}
      painter={drawable ? new TreePainter(percentage) : undefined}
    />
  );
}
