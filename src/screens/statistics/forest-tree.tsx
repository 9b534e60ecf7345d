import { useMemo } from 'react';
import { TreePainter, treeReach, type TreeContext } from '../../widgets/tree-painter';

/** A forest tree is the tree screen's, drawn at this share of its size. */
const SCALE = 0.3;
const FULL = treeReach(100);

type Shape =
  | { kind: 'rect'; fill: string; x: number; y: number; width: number; height: number }
  | { kind: 'circle'; fill: string; x: number; y: number; r: number };

/**
 * A drawing surface for the tree painter that keeps its shapes for SVG. A forest can hold many
 * trees, and shapes cost no bitmap each as a canvas would. The painter fills whole circles only.
 */
class ShapeRecorder implements TreeContext {
  fillStyle: string | CanvasGradient | CanvasPattern = '#000000';
  readonly shapes: Shape[] = [];
  private circles: { x: number; y: number; r: number }[] = [];

  fillRect(x: number, y: number, width: number, height: number): void {
    this.shapes.push({ kind: 'rect', fill: String(this.fillStyle), x, y, width, height });
  }

  beginPath(): void {
    this.circles = [];
  }

  arc(x: number, y: number, r: number): void {
    this.circles.push({ x, y, r });
  }

  fill(): void {
    for (const circle of this.circles)
      this.shapes.push({ kind: 'circle', fill: String(this.fillStyle), ...circle });
  }
}

/** The shapes the tree painter draws for `percentage`, around the base point (0, 0). */
export function treeShapes(percentage: number): readonly Shape[] {
  const recorder = new ShapeRecorder();
  if (Number.isFinite(percentage))
    new TreePainter(percentage).paint(recorder, { width: 0, height: 0 });
  return recorder.shapes;
}

/**
 * The tree of one session, small, its base point on the forest's ground line. A full tree's
 * reach is the frame; a tree grown past 100 % (which sessions never are) is cut at it.
 */
export function ForestTree({ percentage }: { percentage: number }) {
  const shapes = useMemo(() => treeShapes(percentage), [percentage]);
  const width = 2 * FULL.side;
  const height = FULL.above + FULL.below;
  return (
    <svg
      width={width * SCALE}
      height={height * SCALE}
      viewBox={`${-FULL.side} ${-FULL.above} ${width} ${height}`}
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block' }}
    >
      {shapes.map((shape, i) =>
        shape.kind === 'rect' ? (
          <rect
            key={i}
            x={shape.x}
            y={shape.y}
            width={shape.width}
            height={shape.height}
            fill={shape.fill}
          />
        ) : (
          <circle key={i} cx={shape.x} cy={shape.y} r={shape.r} fill={shape.fill} />
        ),
      )}
    </svg>
  );
}
