// The measurements of codec.bench.ts, run bundled: the throughput of the value codec and frame
// parser over a 100,000-record box image of focus session records, each beside a plain byte copy
// of the same buffer on the same run.
import { Person } from '../src/records/person';
import { PersonAdapter } from '../src/records/person.g';
import { newRecordKey } from '../src/records/record-key';
import { BinaryWriterImpl } from '../src/store/binary/binary-writer';
import { Frame } from '../src/store/binary/frame';
import { FrameHelper } from '../src/store/binary/frame-helper';
import { ChangeNotifier } from '../src/store/box/change-notifier';
import { Keystore } from '../src/store/box/keystore';
import { Crc32 } from '../src/store/crypto/crc32';
import { TypeRegistryImpl } from '../src/store/registry/type-registry';
import { printTable, report } from './report';

const args = process.argv.slice(2);
const count = Number(args.includes('--n') ? args[args.indexOf('--n') + 1] : 100_000);

const registry = TypeRegistryImpl.withDefaultAdapters();
registry.registerAdapter(new PersonAdapter(), Person);

const start = Date.UTC(2024, 0, 1);
const frames = Array.from({ length: count }, (_, i) => {
  const planned = 60 * (1 + (i % 120));
  return new Frame(
    newRecordKey(),
    new Person(String(planned - (i % 60)), String(planned), new Date(start + i * 61_000)),
  );
});

function encode(): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  for (const frame of frames) frame.length = writer.writeFrame(frame);
  return writer.toBytes();
}

const image = encode().slice();
const megabytes = image.length / 1e6;

/** Best throughput of `run` over repeated runs within about `budgetMs`, in MB/s. */
function measure(run: () => unknown, budgetMs = 1500): number {
  for (let i = 0; i < 3; i++) run();
  let best = Infinity;
  const until = performance.now() + budgetMs;
  do {
    const t0 = performance.now();
    run();
    best = Math.min(best, performance.now() - t0);
  } while (performance.now() < until);
  return megabytes / (best / 1000);
}

const note = `${count} records, ${(image.length / count).toFixed(1)} bytes each`;
const copy = measure(() => image.slice());
const row = (name: string, value: number) => {
  report({ name, value, unit: 'MB/s', note });
  report({ name, value: copy, unit: 'MB/s', peer: 'byte copy' });
};

row(
  'framesFromBytes, frames only',
  measure(() => FrameHelper.framesFromBytes(image, { insert: () => undefined }, registry)),
);
row('writeFrame of the same frames', measure(encode));
row(
  'Crc32.compute',
  measure(() => Crc32.compute(image)),
);
// Last: the index it builds leaves the most garbage behind.
row(
  'framesFromBytes into a keystore, as a box opens',
  measure(() => {
    const loader = new Keystore(new ChangeNotifier()).loader();
    if (FrameHelper.framesFromBytes(image, loader, registry) !== -1) throw new Error('damaged');
    loader.finish();
  }),
);
printTable();
