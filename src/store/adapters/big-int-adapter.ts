import type { BinaryReader } from '../binary/binary-reader';
import type { BinaryWriter } from '../binary/binary-writer';
import { bigIntTooLong, invalidBigIntText, VeskError } from '../errors';
import type { TypeAdapter } from '../registry/type-adapter';

// BigInt() alone would also take "", " 1", "0x1f" and "1e3"-like texts; only decimal is stored.
const DECIMAL = /^[+-]?[0-9]+$/;

/** Stored id 17: one length byte, then the decimal text in ASCII. */
export class BigIntAdapter implements TypeAdapter<bigint> {
  readonly typeId = 17;

  read(reader: BinaryReader): bigint {
    const text = reader.readString(reader.readByte());
    if (!DECIMAL.test(text)) throw new SyntaxError(invalidBigIntText(text));
    return BigInt(text);
  }

  write(writer: BinaryWriter, value: bigint): void {
    const text = value.toString();
    // The length byte cannot say more.
    if (text.length > 255) throw new VeskError(bigIntTooLong(text.length));
    writer.writeByte(text.length);
    writer.writeString(text, false);
  }
}
