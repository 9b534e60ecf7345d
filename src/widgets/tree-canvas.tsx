import { useLayoutEffect, useRef, type CSSProperties, type RefObject } from 'react';
import { treeReach, type TreePainter, type TreeReach } from './tree-painter';

/** A wildly overgrown tree is cut at this reach rather than backed by a huge bitmap. */
const MAX_REACH = 2000;

/**
 * A canvas laid over a drawing area so the tree can spill out of it: the canvas covers the tree's
 * whole reach around the area's bottom centre, and its bitmap follows `devicePixelRatio`.
 */
export class TreeSurface {
  private areaWidth: number;
  private areaHeight: number;
  private last: TreePainter | null = null;

  constructor(
    private readonly area: HTMLElement,
    private readonly canvas: HTMLCanvasElement,
    private readonly reach: TreeReach,
  ) {
    this.areaWidth = area.clientWidth;
    this.areaHeight = area.clientHeight;
  }

  /** Takes the area's new size (from a resize observer, so frames never force a layout). */
  resized(width: number, height: number): void {
    this.areaWidth = width;
    this.areaHeight = height;
    if (this.last) this.draw(this.last);
  }

  draw(painter: TreePainter): void {
    this.last = painter;
    const ctx = this.canvas.getContext('2d');
    if (!ctx) return;
    const { above, below, side } = this.reach;
    const cssWidth = 2 * side;
    const cssHeight = above + below;
    const dpr = window.devicePixelRatio || 1;
    const pixelWidth = Math.round(cssWidth * dpr);
    const pixelHeight = Math.round(cssHeight * dpr);
    // Setting a size clears the bitmap, so only do it when the size really changes.
    if (this.canvas.width !== pixelWidth || this.canvas.height !== pixelHeight) {
      this.canvas.width = pixelWidth;
      this.canvas.height = pixelHeight;
    }
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, cssWidth, cssHeight);
    // Map the area's bottom centre onto the canvas point (side, above).
    ctx.translate(side - this.areaWidth / 2, above - this.areaHeight);
    painter.paint(ctx, { width: this.areaWidth, height: this.areaHeight });
  }
}

function canvasReach(percentage: number): TreeReach {
  const { above, below, side } = treeReach(percentage);
  return {
    above: Math.min(above, MAX_REACH),
    below: Math.min(below, MAX_REACH),
    side: Math.min(side, MAX_REACH),
  };
}

export interface TreeCanvasProps {
  /** Size and placement of the drawing area; the tree's base point is its bottom centre. */
  areaStyle: CSSProperties;
  /** The largest growth the canvas must hold; anything up to a full tree fits by default. */
  reachFor?: number;
  /** Drawn after every render: each new painter replaces the last drawing. */
  painter?: TreePainter;
  /** For owners that draw outside React renders, such as once per animation frame. */
  surfaceRef?: RefObject<TreeSurface | null>;
}

export function TreeCanvas({ areaStyle, reachFor = 100, painter, surfaceRef }: TreeCanvasProps) {
  const areaRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const surface = useRef<TreeSurface | null>(null);
  const drawn = useRef<TreePainter | undefined>(undefined);
  const reach = canvasReach(reachFor);
  const { above, below, side } = reach;

  useLayoutEffect(() => {
    const area = areaRef.current;
    const canvas = canvasRef.current;
    if (!area || !canvas) return;
    const created = new TreeSurface(area, canvas, { above, below, side });
    surface.current = created;
    if (surfaceRef) surfaceRef.current = created;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box) created.resized(box.width, box.height);
    });
    observer.observe(area);
    return () => {
      observer.disconnect();
      surface.current = null;
      if (surfaceRef) surfaceRef.current = null;
    };
  }, [above, below, side, surfaceRef]);

  useLayoutEffect(() => {
    if (!painter || !surface.current) return;
    if (painter.shouldRepaint(drawn.current)) surface.current.draw(painter);
    drawn.current = painter;
  });

  return (
    <div ref={areaRef} style={{ position: 'relative', ...areaStyle }}>
      <canvas
        ref={canvasRef}
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: `calc(50% - ${side}px)`,
          top: `calc(100% - ${above}px)`,
          width: `${2 * side}px`,
          height: `${above + below}px`,
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}
