import { describe, expect, it } from 'vitest';
import { BinaryReaderImpl } from '../store/binary/binary-reader';
import { BinaryWriterImpl } from '../store/binary/binary-writer';
import { TypeRegistryImpl } from '../store/registry/type-registry';
import { RunningSession, UnreadableSession } from './running-session';
import { RunningSessionAdapter } from './running-session.g';

function registry(): TypeRegistryImpl {
  const registry = TypeRegistryImpl.withDefaultAdapters();
  registry.registerAdapter(new RunningSessionAdapter(2), RunningSession);
  return registry;
}

/** A stored session made field by field: the stored type id 34, the count, then the pairs. */
function stored(fields: [index: number, value: unknown][]): Uint8Array {
  const writer = new BinaryWriterImpl(registry());
  writer.writeByte(34);
  writer.writeByte(fields.length);
  for (const [index, value] of fields) {
    writer.writeByte(index);
    writer.write(value);
  }
  return writer.toBytes().slice();
}

const decode = (bytes: Uint8Array) => new BinaryReaderImpl(bytes, registry()).read();
const start = new Date(2025, 2, 1, 9, 0, 0, 250);

describe('RunningSessionAdapter', () => {
  it.each([
    ['running', new RunningSession(1500, start)],
    [
      'ended',
      new RunningSession(60, start, { focusedSeconds: 12, endedAt: new Date(+start + 12_000) }),
    ],
  ])('reads back a %s session as it was written, under type 34', (_, session) => {
    const writer = new BinaryWriterImpl(registry());
    writer.write(session);
    const bytes = writer.toBytes().slice();
    expect(bytes[0]).toBe(34);
    expect(decode(bytes)).toEqual(session);
  });

  it('takes its fields in any order and drops ones it does not know', () => {
    const bytes = stored([
      [1, start],
      [7, 'later'],
      [0, 60],
    ]);
    expect(decode(bytes)).toEqual(new RunningSession(60, start));
  });

  it.each([
    ['its start is missing', [[0, 60]], 'field 1 (startedAt) is missing'],
    [
      'its length is text',
      [
        [0, '60'],
        [1, start],
      ],
      'field 0 (plannedSeconds) holds a string',
    ],
    // Half an ending: read as running, a stopped session would be taken up again.
    [
      'its end is missing beside its focused seconds',
      [
        [0, 60],
        [1, start],
        [2, 12],
      ],
      'field 3 (endedAt) is missing',
    ],
    [
      'its focused seconds are text',
      [
        [0, 60],
        [1, start],
        [2, '12'],
        [3, start],
      ],
      'field 2 (focusedSeconds) holds a string',
    ],
  ] as [string, [number, unknown][], string][])(
    'reads a session whose %s as unreadable, naming the field, without failing the box',
    (_, fields, problem) => {
      const value = decode(stored(fields));
      expect(value).toBeInstanceOf(UnreadableSession);
      expect((value as UnreadableSession).problem).toContain(problem);
    },
  );
});
