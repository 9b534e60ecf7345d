/** The few 2D-context members the tree needs; a recording stand-in satisfies it in tests. */
export interface TreeContext {
  fillStyle: string | CanvasGradient | CanvasPattern;
  fillRect(x: number, y: number, width: number, height: number): void;
  beginPath(): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  fill(): void;
}

export interface TreeSize {
  width: number;
  height: number;
}

export const WOOD = '#795548';
export const LEAVES = '#4caf50';

/** Leaf centres relative to the crown point, with the extra radius over 0.25·g, in paint order. */
const LEAF_LAYOUT: readonly (readonly [dx: number, dy: number, extra: number])[] = [
  [0, -40, 10],
  [-20, -20, 5],
  [-30, -40, 5],
  [-10, -55, 5],
  [20, -20, 5],
  [30, -40, 5],
  [10, -55, 5],
];

const BRANCH_OFFSETS = [-5, 0, 5] as const;

/**
 * How far the drawing's fastest edge moves per unit of growth, in logical pixels: the top of the
 * crown's highest leaves rises with the crown point (1) and with the leaf radius (0.25).
 */
export const FASTEST_EDGE_PER_GROWTH = 1.25;

/** Below or at this growth only the trunk is drawn. */
const CROWN_THRESHOLD = 20;

/**
 * Fills the rectangle of the given width and height centred on (cx, cy). Negative sizes are
 * normalised here so the drawn area never depends on how the context treats them.
 */
function fillCentredRect(
  ctx: TreeContext,
  cx: number,
  cy: number,
  width: number,
  height: number,
): void {
  const w = Math.abs(width);
  const h = Math.abs(height);
  ctx.fillRect(cx - w / 2, cy - h / 2, w, h);
}

/** The tree for one growth value from 0 to 100; every length is in logical pixels. */
export class TreePainter {
  constructor(readonly percentage: number) {}

  /**
   * Draws around the base point, the bottom centre of a `size` area whose origin is the context's
   * origin. Nothing is clipped: the trunk's lower half and the crown lie outside the area.
   */
  paint(ctx: TreeContext, size: TreeSize): void {
    const g = this.percentage;
    const baseX = size.width / 2;
    const baseY = size.height;

    ctx.fillStyle = WOOD;
    fillCentredRect(ctx, baseX, baseY, 0.16 * g, -g);

    // Written as a negated comparison so that NaN also stops after the trunk.
    if (!(g > CROWN_THRESHOLD)) return;

    const crownY = baseY - g;
    const r = 0.25 * g;
    ctx.fillStyle = LEAVES;
    for (const [dx, dy, extra] of LEAF_LAYOUT) {
      ctx.beginPath();
      ctx.arc(baseX + dx, crownY + dy, r + extra, 0, 2 * Math.PI);
      ctx.fill();
    }

    // Branches go over the leaves.
    ctx.fillStyle = WOOD;
    for (const dx of BRANCH_OFFSETS) fillCentredRect(ctx, baseX + dx, crownY, 0.064 * g, -0.4 * g);
  }

  /** Every new painter is drawn again: the growth may have moved. */
  shouldRepaint(_old?: TreePainter): boolean {
    return true;
  }
}

/** How far the tree reaches from its base point: above, below and to either side. */
export interface TreeReach {
  above: number;
  below: number;
  side: number;
}

/** The tree's full extent for growth g (at least that of a full tree), for sizing a canvas. */
export function treeReach(g: number): TreeReach {
  const grown = Number.isFinite(g) ? Math.max(Math.abs(g), 100) : 100;
  const r = 0.25 * grown;
  return {
    above: grown + 55 + r + 5,
    below: 0.5 * grown,
    side: 30 + r + 5,
  };
}
