// The store's WebAssembly is built from its text source: the module in the tree is what the
// source builds to, with the wabt version the lockfile pins.
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { frameWalkModulePath, frameWalkModuleText } from './build-wasm.mjs';

it('builds frame-walk-module.ts from frame-walk.wat, byte for byte', async () => {
  expect(await frameWalkModuleText()).toBe(readFileSync(frameWalkModulePath, 'utf8'));
});
