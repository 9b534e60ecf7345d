import { NodeFileSystem } from '../../src/store/node';
import { levelPeer } from './level-peer';
import { lmdbNoSyncPeer, lmdbSyncPeer } from './lmdb-peer';
import type { PeerKind } from './peer-store';
import { sqlitePeer } from './sqlite-peer';
import { veskPeer } from './vesk-peer';

/** Every store that the Node comparison runs, ours first. */
export const peerKinds: readonly PeerKind[] = [
  // The store's Node entry loads its native lock module when imported, as the peers do theirs.
  veskPeer(
    () => new NodeFileSystem(),
    'each resolved put is in the file (one write per append; queued appends joined): survives a process crash; no fsync per put, so a power loss can drop the last writes',
  ),
  lmdbSyncPeer,
  lmdbNoSyncPeer,
  levelPeer,
  sqlitePeer,
];
