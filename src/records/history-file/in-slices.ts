// Long work on a file as steps: a generator that yields between small pieces of it, run either to
// the end at once or in slices with a task of the page between them.

import { nextTask } from '../next-task';

/** Work that yields between its pieces and returns `T`. */
export type Steps<T> = Generator<void, T, void>;

/** How long a slice runs before it lets the page draw and take taps. */
const SLICE_MS = 40;

/** Runs `steps` to the end in this task. */
export function runAtOnce<T>(steps: Steps<T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** Runs `steps` in slices of about `SLICE_MS`, each its own task. */
export async function runInSlices<T>(steps: Steps<T>): Promise<T> {
  let sliceStart = performance.now();
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (performance.now() - sliceStart >= SLICE_MS) {
      await nextTask();
      sliceStart = performance.now();
    }
  }
}
