import type { FastifyBaseLogger } from 'fastify';
import type { Listen, RealtimeDatabase, Write } from './database.js';
import { FrameJoiner, FramingError, MAX_MESSAGE_BYTES, controlMessage, dataMessage } from './frames.js';
import { DEFAULT_REALTIME_LIMITS, type RealtimeLimits } from './limits.js';
import { nodeHash } from './hash.js';
import { InvalidPathError, type Path, contains, joinPath, parsePath, pathText } from './path.js';
import { type QueryObject, applyQuery } from './query.js';
import type { AccessRules, AuthContext } from './rules.js';
import { InvalidValueError, assertValueFits } from './value.js';

/** The socket side of a session. */
export interface SessionSocket {
  /** Text frames; a push that goes to many sockets comes once as bytes, shared by all. */
  send(text: string | Buffer): void;
  close(code: number, reason: string): void;
  /** Cuts a client off at once, reading nothing more of what it sends: for clients that break the rules. */
  drop(reason: string): void;
}

/** Why a token was refused, as the database answers it: the SDK refreshes its token on either. */
export class TokenRejectedError extends Error {
  constructor(readonly status: 'invalid_token' | 'expired_token') {
    super(status === 'expired_token' ? 'Auth token is expired.' : 'Invalid token.');
  }
}

/** Checks an ID token and gives its claims; rejects with `TokenRejectedError` when it is not acceptable. */
export type VerifyIdToken = (token: string) => Promise<AuthContext>;

export interface SessionDeps {
  socket: SessionSocket;
  database: RealtimeDatabase;
  rules: AccessRules;
  verifyIdToken: VerifyIdToken;
  log: FastifyBaseLogger;
  limits?: Partial<Pick<RealtimeLimits, 'authTimeoutMs' | 'maxListens' | 'maxWriteBytes'>>;
  /**
   * Whether this connection may sign in with the Admin SDK's credential and so pass every rule: only one from
   * this machine, made by no web page. Off when absent.
   */
  adminAllowed?: boolean;
  /** Told each time the connection gains or loses an identity; it starts without one. */
  onSignedInChange?: (signedIn: boolean) => void;
}

/** What the Admin SDK signs in with when `FIREBASE_DATABASE_EMULATOR_HOST` points it at an emulator. */
const ADMIN_CREDENTIAL = 'owner';
const ADMIN: AuthContext = { uid: ADMIN_CREDENTIAL, claims: {}, expiresAt: Number.POSITIVE_INFINITY };
/** The Admin SDK is not bound by the rules, on Firebase as here. */
const FULL_ACCESS: AccessRules = { canRead: () => true, canWrite: () => true };

const MAX_TIMER_DELAY = 2 ** 31 - 1;
/** Signing in takes one message with an ID token of about a kilobyte. */
const MAX_MESSAGE_BEFORE_SIGN_IN = 16 * 1024;
/** Each one waits in memory for the socket to close. */
const MAX_DISCONNECT_WRITES = 100;

interface SessionListen extends Listen {
  readonly query?: QueryObject;
}

interface Request {
  r: number | undefined;
  b: Record<string, unknown>;
}

/** A problem with one request, answered to that request only. */
class RequestError extends Error {
  constructor(
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

/** One client connection speaking the SDK's realtime protocol (version 5). */
export class RealtimeSession {
  private auth: AuthContext | null = null;
  private readonly listens = new Map<string, SessionListen>();
  private onDisconnect: { path: Path; writes: Write[] }[] = [];
  private readonly joiner = new FrameJoiner();
  /** Messages that arrived while a token was being checked; they run in order afterwards. */
  private waiting: string[] | null = null;
  private expiryTimer: NodeJS.Timeout | undefined;
  private signInTimer: NodeJS.Timeout | undefined;
  private ended = false;
  private readonly limits: Pick<RealtimeLimits, 'authTimeoutMs' | 'maxListens' | 'maxWriteBytes'>;

  /** Made when the socket is upgraded: from then on the connection has the sign-in time to sign in. */
  constructor(private readonly deps: SessionDeps) {
    this.limits = { ...DEFAULT_REALTIME_LIMITS, ...deps.limits };
    this.awaitSignIn();
  }

  /** Whether the connection has an identity; until it has, it gets only the smaller bounds of a stranger. */
  get signedIn(): boolean {
    return this.auth !== null;
  }

  start(host: string, sessionId: string): void {
    this.send(controlMessage('h', { ts: Date.now(), v: '5', h: host, s: sessionId }));
  }

  receive(frame: string): void {
    if (this.ended) return;
    if (this.auth === null && this.signInTimer === undefined) this.awaitSignIn();
    // Before signing in a client can do nothing that takes more than a small message.
    const limit = this.auth === null && this.waiting === null ? MAX_MESSAGE_BEFORE_SIGN_IN : MAX_MESSAGE_BYTES;
    let text: string | null;
    try {
      text = this.joiner.push(frame, limit);
    } catch (error) {
      if (!(error instanceof FramingError)) throw error;
      this.deps.socket.drop(error.message);
      this.end(false);
      return;
    }
    if (text === null) return;
    if (this.waiting) this.waiting.push(text);
    else this.handle(text);
  }

  /** The socket has gone. The client's queued disconnect writes run only when the client went away by itself. */
  end(runOnDisconnect: boolean): void {
    if (this.ended) return;
    this.ended = true;
    clearTimeout(this.expiryTimer);
    clearTimeout(this.signInTimer);
    for (const listen of this.listens.values()) this.deps.database.removeListen(listen);
    this.listens.clear();
    if (runOnDisconnect) this.runOnDisconnect();
    this.onDisconnect = [];
  }

  /**
   * A new connection must sign in soon, whether it talks or not: until then it can read nothing, and all it could
   * do is hold a socket and the server's memory. The SDK sends its token right after the handshake.
   */
  private awaitSignIn(): void {
    clearTimeout(this.signInTimer);
    this.signInTimer = setTimeout(() => {
      if (this.auth !== null || this.ended) return;
      this.deps.socket.drop('Not signed in');
      this.end(false);
    }, this.limits.authTimeoutMs);
    this.signInTimer.unref();
  }

  private handle(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.send(controlMessage('e', 'Malformed message'));
      return;
    }
    if (!isRecord(message) || !isRecord(message.d)) {
      this.send(controlMessage('e', 'Malformed message'));
    } else if (message.t === 'c') {
      if (message.d.t === 'p') this.send(controlMessage('o', {}));
    } else if (message.t === 'd') {
      this.request(message.d, text);
    }
  }

  private request(data: Record<string, unknown>, text: string): void {
    const request: Request = {
      r: typeof data.r === 'number' ? data.r : undefined,
      b: isRecord(data.b) ? data.b : {},
    };
    try {
      // The bound is for devices; the backend's own publications (a large order) keep Firebase's size limit.
      if (WRITES.has(data.a) && this.auth !== ADMIN && Buffer.byteLength(text) > this.limits.maxWriteBytes) {
        throw new RequestError('too_big', `A write may be at most ${this.limits.maxWriteBytes} bytes.`);
      }
      switch (data.a) {
        case 'q':
          return this.listen(request);
        case 'n':
          return this.unlisten(request);
        case 'g':
          return this.get(request);
        case 'p':
          return this.put(request);
        case 'm':
          return this.merge(request);
        case 'o':
        case 'om':
          return this.queueOnDisconnect(request, data.a === 'om');
        case 'oc':
          return this.cancelOnDisconnect(request);
        case 'auth':
          return this.authenticate(request);
        case 'gauth':
          return request.b.cred === ADMIN_CREDENTIAL ? this.authenticateAdmin(request) : this.authenticate(request);
        case 'unauth':
          this.setAuth(null);
          return this.reply(request, 'ok', '');
        case 's':
        case 'appcheck':
        case 'unappeck':
          return this.reply(request, 'ok', '');
        default:
          throw new RequestError('invalid_args', 'Unknown action');
      }
    } catch (error) {
      if (error instanceof RequestError) return this.reply(request, error.status, error.message);
      if (error instanceof InvalidPathError || error instanceof InvalidValueError) {
        return this.reply(request, 'invalid_args', error.message);
      }
      this.deps.log.error({ err: error, action: data.a }, 'realtime request failed');
      this.reply(request, 'unavailable', 'The service is unavailable');
    }
  }

  private listen(request: Request): void {
    const path = pathOf(request.b);
    const tag = typeof request.b.t === 'number' ? request.b.t : undefined;
    const query = isRecord(request.b.q) ? request.b.q : undefined;
    this.assertReadable(path);
    const key = listenKey(path, tag);
    const previous = this.listens.get(key);
    if (!previous && this.listens.size >= this.limits.maxListens) {
      throw new RequestError('unavailable', `A connection may listen at ${this.limits.maxListens} locations at most.`);
    }
    if (previous) this.deps.database.removeListen(previous);
    const listen: SessionListen = { path, tag, query, deliver: (text) => this.send(text) };
    this.listens.set(key, listen);
    this.deps.database.addListen(listen);
    const value = this.deps.database.read(path);
    // The data must arrive before the reply: an early reply makes the SDK report the location as empty first.
    const clientHash = typeof request.b.h === 'string' ? request.b.h : '';
    if (tag !== undefined || clientHash === '' || clientHash !== nodeHash(value)) {
      const body = tag === undefined ? { p: pathText(path), d: value } : { p: pathText(path), d: value, t: tag };
      this.send(dataMessage({ a: 'd', b: body }));
    }
    this.reply(request, 'ok', {});
  }

  private unlisten(request: Request): void {
    const path = pathOf(request.b);
    const key = listenKey(path, typeof request.b.t === 'number' ? request.b.t : undefined);
    const listen = this.listens.get(key);
    if (listen) {
      this.deps.database.removeListen(listen);
      this.listens.delete(key);
    }
    this.reply(request, 'ok', '');
  }

  private get(request: Request): void {
    const path = pathOf(request.b);
    this.assertReadable(path);
    const query = isRecord(request.b.q) ? request.b.q : {};
    this.reply(request, 'ok', applyQuery(this.deps.database.read(path), query));
  }

  private put(request: Request): void {
    const path = pathOf(request.b);
    this.assertWritable(checkedWrites([[path, request.b.d]]));
    if (typeof request.b.h === 'string' && request.b.h !== this.deps.database.hash(path)) {
      throw new RequestError('datastale', 'The value changed since the transaction read it');
    }
    this.deps.database.write([[path, request.b.d]]);
    this.reply(request, 'ok', '');
  }

  private merge(request: Request): void {
    const writes = mergeWrites(request.b);
    this.assertWritable(writes);
    if (writes.length > 0) this.deps.database.write(writes);
    this.reply(request, 'ok', '');
  }

  private queueOnDisconnect(request: Request, isMerge: boolean): void {
    const path = pathOf(request.b);
    const writes: Write[] = isMerge ? mergeWrites(request.b) : checkedWrites([[path, request.b.d]]);
    this.assertWritable(writes);
    if (this.onDisconnect.length >= MAX_DISCONNECT_WRITES) {
      throw new RequestError('unavailable', `At most ${MAX_DISCONNECT_WRITES} disconnect writes may wait.`);
    }
    this.onDisconnect.push({ path, writes });
    this.reply(request, 'ok', '');
  }

  private cancelOnDisconnect(request: Request): void {
    const path = pathOf(request.b);
    this.onDisconnect = this.onDisconnect.filter((queued) => !contains(path, queued.path));
    this.reply(request, 'ok', '');
  }

  private runOnDisconnect(): void {
    for (const queued of this.onDisconnect) {
      try {
        // Rights are checked again: they may have been lost since the write was queued.
        if (!this.rules().canWrite(queued.writes, this.auth, this.deps.database)) continue;
        this.deps.database.write(queued.writes);
      } catch (error) {
        this.deps.log.warn({ err: error, path: pathText(queued.path) }, 'realtime disconnect write failed');
      }
    }
  }

  private authenticate(request: Request): void {
    const token = request.b.cred;
    if (typeof token !== 'string' || token === '') throw new RequestError('invalid_token', 'Invalid token.');
    this.waiting = [];
    this.deps
      .verifyIdToken(token)
      .then(
        (auth) => {
          if (this.ended) return;
          this.setAuth(auth);
          this.reply(request, 'ok', { auth: auth.claims, expires: auth.expiresAt });
        },
        (error: unknown) => {
          if (this.ended) return;
          const status = error instanceof TokenRejectedError ? error : new TokenRejectedError('invalid_token');
          // The SDK answers a refused token by reconnecting with a fresh one; closing here as well keeps listens
          // that were granted to the old token from outliving it, without cancelling the client's listeners.
          this.reply(request, status.status, status.message);
          this.deps.socket.close(1000, 'Token refused');
          this.end(false);
        },
      )
      .finally(() => this.resume());
  }

  private authenticateAdmin(request: Request): void {
    if (this.deps.adminAllowed) {
      this.setAuth(ADMIN);
      return this.reply(request, 'ok', {});
    }
    this.deps.log.info('admin credential refused: the connection is not from this machine, or a web page made it');
    // As a token that does not verify: the Admin SDK's own answer to a refusal is to reconnect and try again.
    const refusal = new TokenRejectedError('invalid_token');
    this.reply(request, refusal.status, refusal.message);
    this.deps.socket.close(1000, 'Token refused');
    this.end(false);
  }

  private resume(): void {
    const pending = this.waiting ?? [];
    this.waiting = null;
    for (let next = pending.shift(); next !== undefined && !this.ended; next = pending.shift()) {
      const queue = this.queueInUse();
      if (queue) {
        queue.push(next, ...pending);
        return;
      }
      this.handle(next);
    }
  }

  /** Read through a method: a message handled in `resume` may have started another token check. */
  private queueInUse(): string[] | null {
    return this.waiting;
  }

  /** Changes who is signed in and cancels the listens that the new identity may not read. */
  private setAuth(auth: AuthContext | null): void {
    const wasSignedIn = this.auth !== null;
    this.auth = auth;
    clearTimeout(this.expiryTimer);
    this.expiryTimer = undefined;
    // Signed out again, the client gets the same few seconds once it next sends something: the SDK keeps a
    // signed-out socket open and quiet, and one closed now would come back under a growing reconnect delay that
    // holds up the next sign-in's board.
    clearTimeout(this.signInTimer);
    this.signInTimer = undefined;
    if (wasSignedIn !== (auth !== null)) this.deps.onSignedInChange?.(auth !== null);
    for (const [key, listen] of this.listens) {
      if (this.rules().canRead(listen.path, auth, this.deps.database)) continue;
      this.deps.database.removeListen(listen);
      this.listens.delete(key);
      // The SDK rebuilds the query id from `q`, so a tagged query's object is sent inside a list.
      const body = listen.query ? { p: pathText(listen.path), q: [listen.query] } : { p: pathText(listen.path) };
      this.send(dataMessage({ a: 'c', b: body }));
    }
    if (auth && Number.isFinite(auth.expiresAt)) this.scheduleExpiry(auth);
  }

  private scheduleExpiry(auth: AuthContext): void {
    const delay = auth.expiresAt * 1000 - Date.now();
    this.expiryTimer = setTimeout(
      () => {
        if (Date.now() < auth.expiresAt * 1000) return this.scheduleExpiry(auth);
        // The SDK reacts to this by refreshing its token and reconnecting.
        this.send(dataMessage({ a: 'ac', b: { s: 'expired_token', d: 'Auth token is expired.' } }));
        this.deps.socket.close(1000, 'Token expired');
        this.end(false);
      },
      Math.min(Math.max(delay, 0), MAX_TIMER_DELAY),
    );
    this.expiryTimer.unref();
  }

  private assertReadable(path: Path): void {
    if (!this.rules().canRead(path, this.auth, this.deps.database))
      throw new RequestError('permission_denied', 'Permission denied');
  }

  private assertWritable(writes: readonly Write[]): void {
    if (!this.rules().canWrite(writes, this.auth, this.deps.database)) {
      throw new RequestError('permission_denied', 'Permission denied');
    }
  }

  private rules(): AccessRules {
    return this.auth === ADMIN ? FULL_ACCESS : this.deps.rules;
  }

  private reply(request: Request, status: string, data: unknown): void {
    if (request.r === undefined) return;
    this.send(dataMessage({ r: request.r, b: { s: status, d: data } }));
  }

  private send(text: string | Buffer): void {
    if (!this.ended) this.deps.socket.send(text);
  }
}

/** The actions that store data, whose size is bounded. */
const WRITES = new Set<unknown>(['p', 'm', 'o', 'om']);

function pathOf(body: Record<string, unknown>): Path {
  if (typeof body.p !== 'string') throw new RequestError('invalid_args', 'Missing path');
  return parsePath(body.p);
}

function mergeWrites(body: Record<string, unknown>): Write[] {
  const base = pathOf(body);
  if (!isRecord(body.d)) throw new RequestError('invalid_args', 'Update data must be an object');
  return checkedWrites(Object.entries(body.d).map(([key, value]) => [joinPath(base, parsePath(key)), value] as const));
}

/** A client's writes, each checked against Firebase's bounds before the rules or the store walk it. */
function checkedWrites(writes: Write[]): Write[] {
  for (const [path, value] of writes) assertValueFits(path, value);
  return writes;
}

function listenKey(path: Path, tag: number | undefined): string {
  return `${tag ?? ''}${pathText(path)}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
