// The requests of the replication protocol, over an injected fetch (the page's, or a test's).
// Every answer is read with a cap on its size and checked for its shape before anything trusts
// it; the session is the server's cookie, which fetch keeps (`credentials: 'include'`).
import type { SyncFailure } from './sync-service';

/** Why a request failed, in the terms the status shows; carries no address and no credential. */
export class SyncError extends Error {
  constructor(
    readonly failure: SyncFailure,
    detail: string,
  ) {
    super(`Sync failed (${failure}): ${detail}`);
    this.name = 'SyncError';
  }
}

/** An answer larger than the cap of its request; read no further than the cap. */
export class TooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`The server's answer is larger than ${limit} bytes.`);
    this.name = 'TooLargeError';
  }
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The database URL in `text`, normalised, or a reason to refuse it: only https: (http: on a
 * loopback address, for development), no credentials or query in it, and a database name.
 */
export function checkDatabaseAddress(text: string): { url: URL } | { problem: string } {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return { problem: 'The server address is not a URL.' };
  }
  const loopback = LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    return { problem: 'The server address must begin with https:.' };
  }
  if (url.username !== '' || url.password !== '') {
    return { problem: 'The server address must not hold a user name or password.' };
  }
  if (url.search !== '' || url.hash !== '') {
    return { problem: 'The server address must not hold a query or fragment.' };
  }
  url.pathname = url.pathname.replace(/\/+$/, '');
  if (url.pathname === '' || url.pathname === '/') {
    return { problem: 'The server address must name a database.' };
  }
  return { url };
}

/** The failure an HTTP status stands for, at sign-in or later. */
export function failureOfStatus(status: number, signingIn: boolean): SyncFailure {
  if (status === 401) return signingIn ? 'wrong-credentials' : 'session-expired';
  if (status === 403) return 'forbidden';
  return 'not-a-database';
}

export interface CouchClientOptions {
  readonly fetch: typeof fetch;
  /** How long an ordinary request may take, in ms. */
  readonly requestTimeoutMs?: number;
}

type Json = unknown;

interface RequestOptions {
  method?: string;
  body?: Json;
  /** The answer is given up past this many bytes. */
  maxBytes: number;
  signingIn?: boolean;
  missingIsUndefined?: boolean;
  timeoutMs?: number;
  signal?: AbortSignal;
}

/** Requests against one database, and its server's session. */
export class CouchClient {
  readonly database: URL;
  private readonly root: URL;
  private readonly fetch: typeof fetch;
  private readonly timeoutMs: number;

  constructor(database: URL, options: CouchClientOptions) {
    this.database = database;
    // The server's root is where the database's URL ends; a server behind a path keeps it.
    this.root = new URL('./', database);
    // Called as a plain function: the page's fetch refuses to run with another `this`.
    const pageFetch = options.fetch;
    this.fetch = (input, init) => pageFetch(input, init);
    this.timeoutMs = options.requestTimeoutMs ?? 60_000;
  }

  /**
   * Signs in with the password, which goes in this one request's body and nowhere else; the
   * server answers with its session cookie. A 401 is 'wrong-credentials'.
   */
  async signIn(name: string, password: string): Promise<void> {
    await this.request(new URL('_session', this.root), {
      method: 'POST',
      body: { name, password },
      maxBytes: 64 * 1024,
      signingIn: true,
    });
  }

  /** Ends the session on the server; failures are of no interest, the cookie is gone with it. */
  async signOut(): Promise<void> {
    try {
      await this.request(new URL('_session', this.root), { method: 'DELETE', maxBytes: 64 * 1024 });
    } catch {
      // Turning sync off never waits on the server.
    }
  }

  /**
   * Checks that the address is a database this session may use: a 401 right after signing in
   * means the account may not use it ('forbidden'), as the server does not know it as a member.
   */
  async checkDatabase(afterSignIn: boolean): Promise<void> {
    let info: Json;
    try {
      info = await this.request(this.database, { maxBytes: 256 * 1024 });
    } catch (error) {
      if (afterSignIn && error instanceof SyncError && error.failure === 'session-expired') {
        throw new SyncError('forbidden', 'the account is not a member of the database');
      }
      throw error;
    }
    if (!isObject(info) || typeof info.db_name !== 'string' || !('update_seq' in info)) {
      throw new SyncError('not-a-database', 'the answer is not a database');
    }
  }

  /** A request to a path inside the database (`_changes`, `_bulk_get`, `_local/…`). */
  inDatabase(path: string): URL {
    return new URL(`${this.database.pathname}/${path}`, this.database);
  }

  /**
   * Sends a request and answers its JSON. A 404 of `_local` paths is answered as undefined
   * where `missingIsUndefined` asks for it.
   */
  async request(url: URL, options: RequestOptions): Promise<Json> {
    const link = linkedSignal(options.signal, options.timeoutMs ?? this.timeoutMs);
    try {
      return await this.send(url, options, link.signal);
    } finally {
      link.release();
    }
  }

  private async send(url: URL, options: RequestOptions, signal: AbortSignal): Promise<Json> {
    let response: Response;
    try {
      response = await untilAborted(
        signal,
        this.fetch(url, {
          method: options.method ?? 'GET',
          headers: {
            Accept: 'application/json',
            ...(options.body !== undefined ? { 'Content-Type': 'application/json' } : {}),
          },
          body: options.body !== undefined ? JSON.stringify(options.body) : undefined,
          credentials: 'include',
          // A redirect could take the session, or the password, elsewhere: none is followed.
          redirect: 'manual',
          signal,
        }),
      );
    } catch (error) {
      if (options.signal?.aborted) throw options.signal.reason;
      throw new SyncError('unreachable', describeNetworkError(error));
    }
    if (
      response.type === 'opaqueredirect' ||
      (response.status >= 300 && response.status < 400) ||
      (response.url !== '' && new URL(response.url).origin !== url.origin)
    ) {
      await response.body?.cancel();
      throw new SyncError('not-a-database', 'the server answered with a redirect');
    }
    if (!response.ok) {
      await response.body?.cancel();
      if (response.status === 404 && options.missingIsUndefined) return undefined;
      throw new SyncError(
        failureOfStatus(response.status, options.signingIn ?? false),
        `the server answered ${response.status}`,
      );
    }
    let text: string;
    try {
      text = await readCapped(response, options.maxBytes, signal);
    } catch (error) {
      if (error instanceof TooLargeError) throw error;
      if (options.signal?.aborted) throw options.signal.reason;
      throw new SyncError('unreachable', 'the answer was cut off');
    }
    try {
      return JSON.parse(text) as Json;
    } catch {
      throw new SyncError('not-a-database', 'the answer is not JSON');
    }
  }
}

/**
 * `work`, or the signal's reason once it aborts, whichever comes first. Fetch is told of the
 * signal as well, but in some engines (Node 20's) an abort that fetch should see is lost once
 * its inner objects are collected; a page must never wait on a request it gave up.
 */
function untilAborted<T>(signal: AbortSignal | undefined, work: Promise<T>): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) {
    work.catch(() => {});
    return Promise.reject(signal.reason as Error);
  }
  let onAbort = () => {};
  const aborted = new Promise<never>((_, reject) => {
    onAbort = () => reject(signal.reason as Error);
    signal.addEventListener('abort', onAbort, { once: true });
  });
  work.catch(() => {});
  return Promise.race([work, aborted]).finally(() => signal.removeEventListener('abort', onAbort));
}

/**
 * A signal that aborts when `source` does, or after `timeoutMs`. Made by hand: `AbortSignal.any`
 * lets go of its sources once they are collected in some engines (Node 20), and an abort then
 * never arrives. `release` ends the timer and the listener.
 */
export function linkedSignal(
  source: AbortSignal | undefined,
  timeoutMs: number,
): { signal: AbortSignal; release(): void } {
  const controller = new AbortController();
  const onAbort = () => controller.abort(source?.reason);
  if (source?.aborted) onAbort();
  else source?.addEventListener('abort', onAbort, { once: true });
  const timer = setTimeout(
    () => controller.abort(new DOMException('The server did not answer in time.', 'TimeoutError')),
    timeoutMs,
  );
  return {
    signal: controller.signal,
    release() {
      clearTimeout(timer);
      source?.removeEventListener('abort', onAbort);
    },
  };
}

/**
 * The body of `response` as text, read as a stream and given up once it passes `maxBytes`, so
 * that an answer of any size costs at most that much memory.
 * @throws TooLargeError past the cap.
 */
export async function readCapped(
  response: Response,
  maxBytes: number,
  signal?: AbortSignal,
): Promise<string> {
  const declared = Number(response.headers.get('Content-Length'));
  if (declared > maxBytes) {
    await response.body?.cancel();
    throw new TooLargeError(maxBytes);
  }
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let size = 0;
  for (;;) {
    const { done, value } = await untilAborted(signal, reader.read()).catch((error: unknown) => {
      reader.cancel().catch(() => {});
      throw error;
    });
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      throw new TooLargeError(maxBytes);
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A network failure in words of its own: the fetch error's text may quote the address. */
function describeNetworkError(error: unknown): string {
  return error instanceof Error && error.name === 'TimeoutError'
    ? 'the server did not answer in time'
    : 'no answer from the server';
}
