import type { SystemChannel } from './platform';

/** A web page has no native host to talk to: every call is answered with nothing. */
export const detachedSystemChannel: SystemChannel = {
  invokeMethod: () => Promise.resolve(undefined),
};
