// The store harness: the record store over the browser's private file system on a page of its
// own, served by the shared source server.
import { harnessTest } from '../support/harness-fixture';

export const test = harnessTest('/e2e/store-harness/harness.ts');

export { expect, openHarness } from '../support/harness-fixture';
