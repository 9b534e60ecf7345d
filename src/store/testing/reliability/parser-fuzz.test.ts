import { describe, expect, it } from 'vitest';
import { FrameHelper } from '../../binary/frame-helper';
import { ChangeNotifier } from '../../box/change-notifier';
import { Keystore } from '../../box/keystore';
import {
  healthyImage,
  isNamedStoreError,
  mutate,
  MUTATION_KINDS,
  sampleRegistry,
  type MutationKind,
} from './mutants';
import { FULL_RUN as FULL } from './full-run';

// The full run (RELIABILITY_FULL=1) parses well over 100,000 mutants; the default run a seeded share.
const MUTANTS_PER_BASE = FULL ? 36_000 : 3_000;
const BASES = [
  { seed: 1, records: 12 },
  { seed: 2, records: 60 },
  { seed: 3, records: 150 },
];

interface Tally {
  clean: number;
  recovered: number;
  refused: number;
}

describe('parsing damaged box files', () => {
  it('every mutant parses to a recovery offset or fails with an error the store names', () => {
    const registry = sampleRegistry();
    const byKind = new Map<string, Tally>();
    const failures: string[] = [];
    let total = 0;
    for (const base of BASES) {
      const healthy = healthyImage(base.seed, base.records, registry);
      expect(
        FrameHelper.framesFromBytes(healthy.image, new Keystore(new ChangeNotifier()), registry),
      ).toBe(-1);
      for (let index = 0; index < MUTANTS_PER_BASE; index++) {
        const mutant = mutate(healthy, index, base.seed);
        const tally = tallyFor(byKind, mutant.kind, mutant.checksummed);
        total++;
        const problem = checkParse(mutant.bytes, registry, tally);
        if (problem !== undefined && failures.length < 10) {
          failures.push(`seed ${base.seed} mutant ${index} (${mutant.kind}): ${problem}`);
        }
      }
    }
    if (FULL) {
      console.log(`parser fuzz: ${total} mutants`);
      for (const [kind, t] of byKind) {
        console.log(`  ${kind}: clean ${t.clean}, recovered ${t.recovered}, refused ${t.refused}`);
      }
    }
    expect(failures).toEqual([]);
    // The checksummed half must reach the decoder, not stop at the checksum.
    for (const kind of MUTATION_KINDS) {
      if (kind === 'truncation' || kind === 'duplicated frame' || kind === 'swapped frames')
        continue;
      expect(byKind.get(`${kind}, checksummed`)!.refused, kind).toBeGreaterThan(0);
    }
  }, 600_000);
});

function tallyFor(byKind: Map<string, Tally>, kind: MutationKind, checksummed: boolean): Tally {
  const name = checksummed ? `${kind}, checksummed` : kind;
  let tally = byKind.get(name);
  if (!tally) byKind.set(name, (tally = { clean: 0, recovered: 0, refused: 0 }));
  return tally;
}

/** Parses `bytes` and returns what is wrong with the outcome, if anything. */
function checkParse(
  bytes: Uint8Array,
  registry: ReturnType<typeof sampleRegistry>,
  tally: Tally,
): string | undefined {
  const keystore = new Keystore(new ChangeNotifier());
  let recovery: number;
  try {
    recovery = FrameHelper.framesFromBytes(bytes, keystore, registry);
  } catch (error) {
    tally.refused++;
    return isNamedStoreError(error) ? undefined : `unnamed error ${String(error)}`;
  }
  if (recovery === -1) tally.clean++;
  else tally.recovered++;
  if (recovery !== -1 && !(recovery >= 0 && recovery < bytes.length)) {
    return `recovery offset ${recovery} outside the file of ${bytes.length} bytes`;
  }
  const end = recovery === -1 ? bytes.length : recovery;
  for (const frame of keystore.frames()) {
    if (frame.offset + frame.length! > end) return `frame at ${frame.offset} runs past ${end}`;
  }
  // Cut at the recovery offset, the file must read back whole.
  if (recovery !== -1) {
    const again = FrameHelper.framesFromBytes(
      bytes.subarray(0, recovery),
      new Keystore(new ChangeNotifier()),
      registry,
    );
    if (again !== -1) return `the file cut at ${recovery} recovers again at ${again}`;
  }
  return undefined;
}
