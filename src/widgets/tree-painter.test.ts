import { describe, expect, it } from 'vitest';
import { LEAVES, TreePainter, WOOD, type TreeContext } from './tree-painter';

type Op =
  ['rect', string, number, number, number, number] | ['circle', string, number, number, number];

/** Records each filled shape with the fill style in force when it was filled. */
function recordingContext(): { ctx: TreeContext; ops: Op[] } {
  const ops: Op[] = [];
  let path: [number, number, number] | undefined;
  const ctx: TreeContext = {
    fillStyle: '',
    fillRect(x, y, w, h) {
      ops.push(['rect', String(this.fillStyle), x, y, w, h]);
    },
    beginPath() {
      path = undefined;
    },
    arc(x, y, r, start, end) {
      expect([start, end]).toEqual([0, 2 * Math.PI]);
      path = [x, y, r];
    },
    fill() {
      if (!path) throw new Error('fill without a path');
      ops.push(['circle', String(this.fillStyle), ...path]);
    },
  };
  return { ctx, ops };
}

function draw(g: number, width = 0, height = 200): Op[] {
  const { ctx, ops } = recordingContext();
  new TreePainter(g).paint(ctx, { width, height });
  return ops;
}

/** Rounds away float noise so tables can hold the exact intended figures. */
function tidy(ops: Op[]): Op[] {
  return ops.map((op) => op.map((v) => (typeof v === 'number' ? +v.toFixed(9) : v)) as Op);
}

describe('TreePainter', () => {
  it.each([
    ['0: a trunk of zero size', 0, [['rect', WOOD, 0, 200, 0, 0]]],
    ['20: trunk only, 3.2 wide and 20 tall', 20, [['rect', WOOD, -1.6, 190, 3.2, 20]]],
    ['NaN: trunk only', NaN, [['rect', WOOD, NaN, NaN, NaN, NaN]]],
  ])('draws g = %s', (_name, g, expected) => {
    expect(tidy(draw(g))).toEqual(expected);
  });

  it('draws the full tree at 100 around the base point, leaves between trunk and branches', () => {
    // Base point (50, 300) in a 100 × 300 area; crown point 100 above it.
    expect(tidy(draw(100, 100, 300))).toEqual([
      ['rect', WOOD, 42, 250, 16, 100],
      ['circle', LEAVES, 50, 160, 35],
      ['circle', LEAVES, 30, 180, 30],
      ['circle', LEAVES, 20, 160, 30],
      ['circle', LEAVES, 40, 145, 30],
      ['circle', LEAVES, 70, 180, 30],
      ['circle', LEAVES, 80, 160, 30],
      ['circle', LEAVES, 60, 145, 30],
      ['rect', WOOD, 41.8, 180, 6.4, 40],
      ['rect', WOOD, 46.8, 180, 6.4, 40],
      ['rect', WOOD, 51.8, 180, 6.4, 40],
    ]);
  });

  it('draws half a tree at 50 on a zero-width area, centred on its left edge', () => {
    expect(tidy(draw(50))).toEqual([
      ['rect', WOOD, -4, 175, 8, 50],
      ['circle', LEAVES, 0, 110, 22.5],
      ['circle', LEAVES, -20, 130, 17.5],
      ['circle', LEAVES, -30, 110, 17.5],
      ['circle', LEAVES, -10, 95, 17.5],
      ['circle', LEAVES, 20, 130, 17.5],
      ['circle', LEAVES, 30, 110, 17.5],
      ['circle', LEAVES, 10, 95, 17.5],
      ['rect', WOOD, -6.6, 140, 3.2, 20],
      ['rect', WOOD, -1.6, 140, 3.2, 20],
      ['rect', WOOD, 3.4, 140, 3.2, 20],
    ]);
  });

  it('grows the crown just past 20, with leaves just over 15 and 10', () => {
    const ops = draw(20.000001);
    expect(ops).toHaveLength(11);
    const radii = ops.filter((op) => op[0] === 'circle').map((op) => op[4]);
    expect(radii[0]).toBeGreaterThan(15);
    expect(radii.slice(1).every((r) => r > 10 && r < 10.001)).toBe(true);
  });

  it('always asks to be drawn again', () => {
    expect(new TreePainter(50).shouldRepaint(new TreePainter(50))).toBe(true);
  });
});
