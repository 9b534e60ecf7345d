import { useCallback, useEffect, useId, useState, useSyncExternalStore } from 'react';
import type { FormEvent } from 'react';
import { useNavigator } from '../../navigation/navigation';
import { usePlatform } from '../../platform/platform-context';
import type { SyncService } from '../../records/sync/sync-service';
import { STATE_LAYER } from '../../widgets/state-layer';
import { TopBar } from '../../widgets/top-bar';
import { checkDatabaseAddress } from '../../records/sync/couch-client';
import type { SyncAccess } from './sync-access';
import { needsSignIn, pendingText, skippedText, syncStatusText } from './sync-status-text';
import './sync-screen.css';

const MISSING_ACCOUNT = 'Enter the user name and the password of your account on the server.';

/** How often "Synced 5 minutes ago" is worded again while the screen is open. */
const AGE_REFRESH_MS = 15_000;

/** Signing in to a server, and what sync is doing once it is on. */
export function SyncScreen({ access }: { access: SyncAccess }) {
  const { pop } = useNavigator();
  const service = useService(access);
  return (
    <div className="sync-screen">
      <TopBar onBack={pop} title={<span className="sync-screen__title">Sync</span>} />
      <main className="sync-screen__body">
        {service === 'failed' ? (
          <p role="alert">
            Sync could not be started. Check the connection and open this screen again.
          </p>
        ) : (
          service && <SyncControls service={service} />
        )}
      </main>
    </div>
  );
}

/** The service once it has loaded (a state change, not a suspension), or 'failed'. */
function useService(access: SyncAccess): SyncService | 'failed' | undefined {
  const [service, setService] = useState<SyncService | 'failed'>();
  useEffect(() => {
    let live = true;
    access.service().then(
      (loaded) => live && setService(loaded),
      (error: unknown) => {
        console.error('Sync could not be started:', error);
        if (live) setService('failed');
      },
    );
    return () => {
      live = false;
    };
  }, [access]);
  return service;
}

function SyncControls({ service }: { service: SyncService }) {
  const subscribe = useCallback((listener: () => void) => service.subscribe(listener), [service]);
  const state = useSyncExternalStore(subscribe, () => service.state);
  const now = useNowEvery(AGE_REFRESH_MS);
  const signIn = needsSignIn(state);
  const isOn = state.serverAddress !== null;

  return (
    <>
      {signIn && (
        <SignInForm
          key={state.serverAddress ?? ''}
          service={service}
          serverAddress={state.serverAddress}
          userName={state.userName}
        />
      )}
      <p role="status" className="sync-screen__status">
        {syncStatusText(state.status, now)}
      </p>
      {isOn && (
        <section className="sync-screen__details" aria-label="Sync details">
          <p className="sync-screen__line">
            Server: <span className="sync-screen__value">{state.serverAddress}</span>
          </p>
          <p className="sync-screen__line">
            User name: <span className="sync-screen__value">{state.userName}</span>
          </p>
          <p className="sync-screen__line">{pendingText(state.pendingCount)}</p>
          {state.skippedCount > 0 && (
            <p className="sync-screen__line">{skippedText(state.skippedCount)}</p>
          )}
          <div className="sync-screen__actions">
            {!signIn && (
              <button
                type="button"
                className={`sync-screen__button sync-screen__button--filled ${STATE_LAYER}`}
                onClick={() => void service.syncNow()}
              >
                Sync now
              </button>
            )}
            <button
              type="button"
              className={`sync-screen__button ${STATE_LAYER}`}
              onClick={() => void service.turnOff().catch(reportFailure)}
            >
              Turn off sync
            </button>
          </div>
        </section>
      )}
    </>
  );
}

interface SignInFormProps {
  service: SyncService;
  /** Filled in when signing in again to the server sync is on for. */
  serverAddress: string | null;
  userName: string | null;
}

function SignInForm({ service, serverAddress, userName }: SignInFormProps) {
  const [address, setAddress] = useState(serverAddress ?? '');
  const [name, setName] = useState(userName ?? '');
  const [password, setPassword] = useState('');
  const [problem, setProblem] = useState<{ field: 'address' | 'account'; text: string } | null>(
    null,
  );
  const [busy, setBusy] = useState(false);
  const addressId = useId();
  const problemId = useId();
  const nameId = useId();
  const passwordId = useId();

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    // The service's own rule, checked here too so that a refusal says what to mend at once.
    const checked = checkDatabaseAddress(address);
    if ('problem' in checked) {
      setProblem({ field: 'address', text: checked.problem });
      return;
    }
    if (name.trim() === '' || password === '') {
      setProblem({ field: 'account', text: MISSING_ACCOUNT });
      return;
    }
    setProblem(null);
    // Held only as long as the form needs it: the service sends it once to sign in.
    setPassword('');
    setBusy(true);
    // A refusal shows on the status line, which the service's state drives.
    service
      .turnOn(checked.url.href, name.trim(), password)
      .catch(() => {})
      .finally(() => setBusy(false));
  };

  return (
    <form className="sync-screen__form" onSubmit={onSubmit} noValidate>
      <label className="sync-screen__label" htmlFor={addressId}>
        Server address
      </label>
      <input
        id={addressId}
        className="sync-screen__field"
        type="url"
        inputMode="url"
        autoComplete="url"
        autoCapitalize="none"
        spellCheck={false}
        placeholder="https://couch.example.org/tree-tally-alice"
        required
        value={address}
        aria-invalid={problem?.field === 'address'}
        aria-describedby={problem?.field === 'address' ? problemId : undefined}
        onChange={(event) => setAddress(event.currentTarget.value)}
      />
      {problem?.field === 'address' && <FieldProblem id={problemId} text={problem.text} />}
      <label className="sync-screen__label" htmlFor={nameId}>
        User name
      </label>
      <input
        id={nameId}
        className="sync-screen__field"
        type="text"
        autoComplete="username"
        autoCapitalize="none"
        spellCheck={false}
        required
        value={name}
        aria-describedby={problem?.field === 'account' ? problemId : undefined}
        onChange={(event) => setName(event.currentTarget.value)}
      />
      <label className="sync-screen__label" htmlFor={passwordId}>
        Password
      </label>
      <input
        id={passwordId}
        className="sync-screen__field"
        type="password"
        autoComplete="current-password"
        required
        value={password}
        aria-describedby={problem?.field === 'account' ? problemId : undefined}
        onChange={(event) => setPassword(event.currentTarget.value)}
      />
      {problem?.field === 'account' && <FieldProblem id={problemId} text={problem.text} />}
      <button
        type="submit"
        className={`sync-screen__button sync-screen__button--filled ${STATE_LAYER}`}
        disabled={busy}
      >
        Turn on sync
      </button>
    </form>
  );
}

/** A failure the state does not show (it stays as it was): for the console, not the user. */
function reportFailure(error: unknown): void {
  console.error('Sync failed:', error);
}

function FieldProblem({ id, text }: { id: string; text: string }) {
  return (
    <p id={id} className="sync-screen__problem" role="alert">
      {text}
    </p>
  );
}

/** The platform clock's time at this render; the screen renders again every `periodMs`. */
function useNowEvery(periodMs: number): Date {
  const { clock, timers } = usePlatform();
  const [, tick] = useState(0);
  useEffect(() => {
    const timer = timers.periodic(periodMs, () => tick((n) => n + 1));
    return () => timer.cancel();
  }, [timers, periodMs]);
  return clock.now();
}
