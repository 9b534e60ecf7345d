// The file-system harness: the OPFS file system on a page of its own.
import { harnessTest } from '../support/harness-fixture';

export const test = harnessTest('/e2e/opfs-harness/harness.ts');

export { expect, openHarness } from '../support/harness-fixture';
