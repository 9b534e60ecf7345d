import { describe, expect, it } from 'vitest';
import {
  adapterAlreadyRegistered,
  cannotReadUnknownTypeId,
  cannotWriteUnknownType,
  DYNAMIC_ADAPTER_WARNING,
  NOT_ENOUGH_BYTES,
  openBoxFirst,
  typeIdNotAllowed,
  UNSUPPORTED_KEY_TYPE,
  VeskError,
} from '../errors';

// The fixed texts of decoding, frames and the registry, spelled out once so that a change to any
// of them is noticed.
describe('messages', () => {
  it.each([
    { message: NOT_ENOUGH_BYTES, text: 'Not enough bytes available.' },
    { message: UNSUPPORTED_KEY_TYPE, text: 'Unsupported key type. Frame might be corrupted.' },
    {
      message: cannotWriteUnknownType('Widget'),
      text: 'Cannot write, unknown type: Widget. Did you forget to register an adapter?',
    },
    {
      message: cannotReadUnknownTypeId(13),
      text: 'Cannot read, unknown typeId: 13. Did you forget to register an adapter?',
    },
    { message: typeIdNotAllowed(224), text: 'TypeId 224 not allowed.' },
    { message: typeIdNotAllowed(-1), text: 'TypeId -1 not allowed.' },
    { message: adapterAlreadyRegistered(1), text: 'There is already a TypeAdapter for typeId 1.' },
    {
      message: openBoxFirst('TreeBox'),
      text: 'To use this list, you have to open the box "TreeBox" first.',
    },
    {
      message: DYNAMIC_ADAPTER_WARNING,
      text: 'Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Vesk will be handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid this kind of issues. For example if you want to register MyTypeAdapter for MyType class you can call like this: registerAdapter<MyType>(MyTypeAdapter())',
    },
    { message: String(new VeskError('boom')), text: 'VeskError: boom' },
  ])('$text', ({ message, text }) => {
    expect(message).toBe(text);
  });
});
