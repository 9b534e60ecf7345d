// Builds the WebAssembly of the store from its text source into a TypeScript module that holds
// the bytes, so that Node, the browser bundle and the tests load the same module without a
// loader of their own:   node scripts/build-wasm.mjs
// The build is reproducible: the same source and the same version of wabt give the same bytes,
// which a test checks against the module in the tree.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import * as prettier from 'prettier';
import initWabt from 'wabt';

const source = fileURLToPath(new URL('../src/store/binary/frame-walk.wat', import.meta.url));
const target = fileURLToPath(new URL('../src/store/binary/frame-walk-module.ts', import.meta.url));

/** The text of frame-walk-module.ts as built from frame-walk.wat now. */
export async function frameWalkModuleText() {
  const wabt = await initWabt();
  const parsed = wabt.parseWat('frame-walk.wat', readFileSync(source, 'utf8'));
  try {
    parsed.validate();
    const { buffer } = parsed.toBinary({ canonicalize_lebs: true, write_debug_names: false });
    const base64 = Buffer.from(buffer).toString('base64');
    const lines = base64.match(/.{1,96}/g) ?? [];
    const text = [
      '// Built from frame-walk.wat by scripts/build-wasm.mjs; do not edit.',
      '',
      '/** The WebAssembly module of frame-walk.wat, in base64. */',
      'export const FRAME_WALK_WASM =',
      ...lines.map((line, i) => `  '${line}'${i === lines.length - 1 ? ';' : ' +'}`),
      '',
    ].join('\n');
    return prettier.format(text, { ...(await prettier.resolveConfig(target)), filepath: target });
  } finally {
    parsed.destroy();
  }
}

export const frameWalkModulePath = target;

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(target, await frameWalkModuleText());
  console.log(`wrote ${target}`);
}
