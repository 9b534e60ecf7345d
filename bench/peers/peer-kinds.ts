import { levelPeer } from './level-peer';
import { lmdbPeer } from './lmdb-peer';
import type { PeerKind } from './peer-store';
import { sqliteDefaultPeer, sqliteWalPeer } from './sqlite-peer';
import { veskPeer } from './vesk-peer';

/** Every store that the Node comparison runs, ours first. */
export const peerKinds: readonly PeerKind[] = [
  veskPeer,
  lmdbPeer,
  levelPeer,
  sqliteDefaultPeer,
  sqliteWalPeer,
];
