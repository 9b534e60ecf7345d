import { describe, expect, it } from 'vitest';
import { recordRevision, tombstoneRevision, winningLeaf } from './sync-document';

const leaf = (rev: string, deleted = false) => ({ rev, deleted });

describe('the winning revision, as every replica picks it', () => {
  it.each([
    ['a live leaf beats a deeper deleted one', [leaf('3-a', true), leaf('2-b')], '2-b'],
    ['the deeper of two live leaves', [leaf('2-f'), leaf('3-a')], '3-a'],
    ['the greater id at one depth', [leaf('2-a'), leaf('2-b')], '2-b'],
    ['the deeper of two deleted leaves', [leaf('2-z', true), leaf('3-a', true)], '3-a'],
    ['in any order', [leaf('2-b'), leaf('2-a')], '2-b'],
    ['depth by number, not text', [leaf('9-z'), leaf('10-a')], '10-a'],
  ])('%s', (_, leaves, winner) => {
    expect(winningLeaf(leaves)?.rev).toBe(winner);
    expect(winningLeaf([...leaves].reverse())?.rev).toBe(winner);
  });
});

describe('revisions derived from what they stand for', () => {
  it('two devices deleting one record make the same tombstone, one level deeper', async () => {
    const parent = recordRevision('key_5d1f0a9e-7b2c-4d3e-9f40-1a2b3c4d5e6f');
    expect(parent).toBe('1-5d1f0a9e7b2c4d3e9f401a2b3c4d5e6f');
    const [a, b] = await Promise.all([tombstoneRevision(parent), tombstoneRevision(parent)]);
    expect(a).toBe(b);
    expect(a).toMatch(/^2-[0-9a-f]{32}$/);
    expect(await tombstoneRevision('1-other')).not.toBe(a);
  });
});
