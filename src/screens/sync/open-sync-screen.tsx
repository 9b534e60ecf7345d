import { Component, lazy, Suspense, use, type ReactNode } from 'react';
import type { SyncService } from '../../records/sync/sync-service';
import type { SyncAccess } from './sync-access';
import { SyncScreenFrame } from './sync-screen-frame';

// The screen's code and the service's come in chunks of their own, fetched when it first opens.
const SyncScreen = lazy(() => import('./sync-screen').then((m) => ({ default: m.SyncScreen })));

/** The sync screen, pushed on the stack at once: its bar shows while its code loads. */
export function OpenSyncScreen({ access }: { access: SyncAccess }) {
  return (
    <LoadFailure>
      <Suspense fallback={<SyncScreenFrame />}>
        <WithService service={access.service()} />
      </Suspense>
    </LoadFailure>
  );
}

function WithService({ service }: { service: Promise<SyncService> }) {
  return <SyncScreen service={use(service)} />;
}

/** Code that could not be fetched (offline before it was ever cached) leaves the screen usable. */
class LoadFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error('The sync screen could not be loaded:', error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <SyncScreenFrame>
        <p role="alert">
          Sync could not be loaded. Check the connection and open this screen again.
        </p>
      </SyncScreenFrame>
    );
  }
}
