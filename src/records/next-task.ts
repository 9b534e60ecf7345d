/** Resolves in a later task, once the page has drawn and taken taps. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
