import { MAX_BIG_INT_CHARACTERS, TAG_BIG_INT } from '../binary/format';
import type { BinaryReader, BinaryWriter, TypeAdapter } from '../binary/interfaces';
import { storeError, VESK_ERRORS } from '../errors';

// BigInt() alone would also take "", " 1", "0x1f" and "1e3"-like texts; only decimal is stored.
const DECIMAL = /^[+-]?[0-9]+$/;

/** Stored id 17: one length byte, then the decimal text in ASCII. */
export class BigIntAdapter implements TypeAdapter<bigint> {
  readonly typeId = TAG_BIG_INT;

  read(reader: BinaryReader): bigint {
    const text = reader.readString(reader.readByte());
    if (!DECIMAL.test(text)) throw storeError(VESK_ERRORS.invalidBigIntText, text);
    return BigInt(text);
  }

  write(writer: BinaryWriter, value: bigint): void {
    const text = value.toString();
    // The length byte cannot say more.
    if (text.length > MAX_BIG_INT_CHARACTERS)
      throw storeError(VESK_ERRORS.bigIntTooLong, text.length);
    writer.writeByte(text.length);
    writer.writeString(text, false);
  }
}
