// A process that writes to a box until it is killed, for the crash tests.
// Usage: node --import tsx box-writer-process.ts <home> <first op> <keys> [hold]
// It prints "open" once the box is open, and "ack <next op>" after each batch has resolved;
// with "hold" it writes one batch, prints "ready" and waits.
import { NodeFileSystem } from '../fs/node-file-system';
import { Vesk } from '../vesk';
import { crashOp } from './crash-ops';

const [home, first, keys, mode] = process.argv.slice(2);
if (home === undefined || first === undefined || keys === undefined) {
  throw new Error('usage: box-writer-process.ts <home> <first op> <keys> [hold]');
}
const keyCount = Number(keys);
const BATCH = 250;

// The process-wide engine keeps the box, and with it the lock, reachable while it idles.
Vesk.init(home, new NodeFileSystem());
const box = await Vesk.openBox('crash');
process.stdout.write('open\n');
let next = Number(first);
for (;;) {
  const writes: Promise<void>[] = [];
  for (let i = 0; i < BATCH; i++, next++) {
    const [key, value] = crashOp(next, keyCount);
    writes.push(value === undefined ? box.delete(key) : box.put(key, value));
  }
  await Promise.all(writes);
  process.stdout.write(`ack ${next}\n`);
  if (mode === 'hold') {
    process.stdout.write('ready\n');
    // Held open until killed: a pending timer keeps the process alive.
    setInterval(() => {}, 1 << 30);
    break;
  }
}
