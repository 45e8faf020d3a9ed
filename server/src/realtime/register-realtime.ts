import type { FastifyInstance } from 'fastify';
import { type JWTVerifyGetKey, errors, jwtVerify } from 'jose';
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { join } from 'node:path';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import { RealtimeDatabase, type Write } from './database.js';
import { MAX_MESSAGE_BYTES, controlMessage } from './frames.js';
import { SendBacklog, frameBytes } from './backlog.js';
import {
  AddressCounter,
  DEFAULT_REALTIME_LIMITS,
  type RealtimeLimits,
  SocketBudget,
  unsignedBufferedBytes,
} from './limits.js';
import { parsePath, quoted } from './path.js';
import { type AccessRules, loadRules } from './rules.js';
import { RealtimeSession, TokenRejectedError, type VerifyIdToken } from './session.js';
import { RealtimeStore } from './store.js';

interface RealtimeSettings {
  /** The one database namespace served, e.g. "demo-brelvix-default-rtdb"; other namespaces are turned away. */
  namespace: string;
  /** Keys, issuer and audience of the ID tokens that clients sign in with (the phone sign-in's). */
  idTokenKeys: JWTVerifyGetKey;
  idTokenIssuer: string;
  idTokenAudience: string;
  /** Access of socket clients; the rules of database.rules.json when absent. */
  rules?: AccessRules;
  limits?: Partial<RealtimeLimits>;
}

/** Where the data is kept: `<dataDir>/realtime.sqlite`, or `dbFile` itself (`:memory:` keeps nothing). */
export type RealtimeOptions = RealtimeSettings &
  ({ dataDir: string; dbFile?: undefined } | { dbFile: string; dataDir?: undefined });

/** The server's own access to the data, with full rights. Paths are "/"-separated, e.g. "vendors/3/orders/7". */
export interface RealtimeHandle {
  /** A copy of the value at `path`, or null. */
  get(path: string): unknown;
  set(path: string, value: unknown): void;
  /** Sets each (possibly multi-segment) relative path under `path` in one change; null removes. */
  update(path: string, values: Readonly<Record<string, unknown>>): void;
  /**
   * As `update`, at once for readers, but stored with the next batch of changes; resolves once on disk. For data
   * that the caller keeps until then and writes again after a crash (the orders' publication outbox).
   */
  updateInBatch(path: string, values: Readonly<Record<string, unknown>>): Promise<void>;
  remove(path: string): void;
}

const SOCKET_PATH = '/.ws';
const HEARTBEAT_MS = 30_000;
const HOST_HEADER = /^[A-Za-z0-9.\-[\]:]{1,300}$/;

/**
 * Serves the realtime database protocol of the Firebase SDK on `/.ws` of the app's server, keeps the data in
 * SQLite, and gives the server in-process access to it. The SQLite file is closed when the app closes.
 */
export function registerRealtime(app: FastifyInstance, options: RealtimeOptions): RealtimeHandle {
  const log = app.log.child({ module: 'realtime' });
  const file = options.dbFile ?? join(options.dataDir, 'realtime.sqlite');
  const store = new RealtimeStore(file);
  const database = new RealtimeDatabase(store.load(), store);
  const rules = options.rules ?? loadRules();
  const verifyIdToken = jwtVerifier(options);
  const limits = { ...DEFAULT_REALTIME_LIMITS, ...options.limits };
  const perAddress = new AddressCounter(limits.maxSocketsPerAddress);
  // Each one may hold what it sent before signing in and what waits for it: together a bounded part of memory.
  const unsigned = new SocketBudget(limits.maxUnsignedSockets);
  const unsignedBound = unsignedBufferedBytes(limits);
  const sockets = new Map<WebSocket, { session: RealtimeSession; alive: boolean }>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  let closing = false;

  app.server.on('upgrade', (request: IncomingMessage, socket, head) => {
    const url = URL.parse(request.url ?? '/', 'http://localhost');
    if (closing || url?.pathname !== SOCKET_PATH) {
      socket.destroy();
      return;
    }
    const address = request.socket.remoteAddress ?? '';
    if (!perAddress.admit(address)) {
      // The SDK retries a refused upgrade with its usual back-off.
      socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    if (!unsigned.admit()) {
      perAddress.release(address);
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    // Whether this socket holds one of the places of sockets not signed in: from the upgrade until it signs in.
    let holdsUnsignedPlace = true;
    const signedInChanged = (signedIn: boolean) => {
      if (signedIn === holdsUnsignedPlace) {
        holdsUnsignedPlace = !signedIn;
        if (signedIn) unsigned.release();
        else unsigned.take();
      }
    };
    const release = () => {
      perAddress.release(address);
      signedInChanged(true);
    };
    let accepted = false;
    socket.once('close', () => {
      if (!accepted) release();
    });
    wss.handleUpgrade(request, socket, head, (ws) => {
      accepted = true;
      ws.once('close', release);
      accept(ws, socket, request, url, signedInChanged);
    });
  });

  function accept(
    ws: WebSocket,
    socket: Duplex,
    request: IncomingMessage,
    url: URL,
    signedInChanged: (signedIn: boolean) => void,
  ): void {
    const namespace = url.searchParams.get('ns');
    if (namespace !== options.namespace) {
      // Shutdown rather than a plain close: the SDK logs the reason and stops retrying a database that is not here.
      ws.send(
        controlMessage('s', `Database ${quoted(namespace ?? '')} is not served here; use "${options.namespace}".`),
      );
      ws.close(1000);
      return;
    }
    // What one turn of the event loop sends leaves in one write: a busy server pushes many changes to a board
    // in the same turn, and each write of its own would cost a system call.
    let corked = false;
    const uncork = () => {
      corked = false;
      socket.uncork();
    };
    const backlog = new SendBacklog();
    const session: RealtimeSession = new RealtimeSession({
      socket: {
        send: (text) => {
          if (ws.readyState !== ws.OPEN) return;
          if (!corked) {
            corked = true;
            socket.cork();
            setImmediate(uncork);
          }
          ws.send(text, { binary: false });
          // A reader that does not keep up would hold all it has not read in the server's memory.
          const bytes = frameBytes(typeof text === 'string' ? Buffer.byteLength(text) : text.length);
          const bound = session.signedIn ? limits.maxBufferedBytes : unsignedBound;
          if (!backlog.fits(bytes, ws.bufferedAmount, bound)) ws.terminate();
        },
        close: (code, reason) => ws.close(code, reason),
        drop: () => ws.terminate(),
      },
      database,
      rules,
      verifyIdToken,
      log,
      limits,
      // The Admin SDK of the backend itself, not a device: tablets reach the services through the network
      // (HOST=0.0.0.0), and a web page open on this machine sends its Origin with the upgrade.
      adminAllowed: isLoopback(request.socket.remoteAddress) && request.headers.origin === undefined,
      onSignedInChange: signedInChanged,
    });
    const entry = { session, alive: true };
    sockets.set(ws, entry);
    ws.on('message', (data) => {
      try {
        session.receive(textOf(data));
      } catch (error) {
        log.error({ err: error }, 'realtime message failed');
        ws.close(1011, 'Internal error');
      }
    });
    ws.on('pong', () => {
      entry.alive = true;
    });
    ws.on('close', () => {
      sockets.delete(ws);
      session.end(!closing);
    });
    ws.on('error', (error) => log.debug({ err: error }, 'realtime socket error'));
    session.start(hostOf(request), randomBytes(8).toString('hex'));
  }

  // A client that vanished without closing would otherwise keep its listens, and its disconnect writes unrun.
  const heartbeat = setInterval(() => {
    for (const [ws, entry] of sockets) {
      if (!entry.alive) {
        ws.terminate();
        continue;
      }
      entry.alive = false;
      ws.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  // In a plugin context of its own, so that its hooks are the stand-in's and not the application's.
  void app.register(async (standIn) => {
    standIn.addHook('preClose', (done) => {
      closing = true;
      clearInterval(heartbeat);
      // Clients reconnect by themselves once the server is back, and send their disconnect writes again then.
      for (const [ws, entry] of sockets) {
        entry.session.end(false);
        ws.terminate();
      }
      sockets.clear();
      wss.close();
      done();
    });
    standIn.addHook('onClose', (_instance, done) => {
      database.close();
      done();
    });
  });

  return {
    get: (path) => structuredClone(database.read(parsePath(path))),
    set: (path, value) => database.write([[parsePath(path), value]]),
    update: (path, values) => database.write(relativeWrites(path, values)),
    updateInBatch: (path, values) => database.writeInBatch(relativeWrites(path, values)),
    remove: (path) => database.write([[parsePath(path), null]]),
  };
}

function relativeWrites(path: string, values: Readonly<Record<string, unknown>>): Write[] {
  const base = parsePath(path);
  return Object.entries(values).map(([key, value]) => [[...base, ...parsePath(key)], value] as const);
}

function jwtVerifier(options: RealtimeOptions): VerifyIdToken {
  return async (token) => {
    try {
      const { payload } = await jwtVerify(token, options.idTokenKeys, {
        issuer: options.idTokenIssuer,
        audience: options.idTokenAudience,
        algorithms: ['RS256'],
      });
      if (typeof payload.sub !== 'string' || payload.sub === '' || typeof payload.exp !== 'number') {
        throw new TokenRejectedError('invalid_token');
      }
      return { uid: payload.sub, claims: payload, expiresAt: payload.exp };
    } catch (error) {
      if (error instanceof errors.JWTExpired) throw new TokenRejectedError('expired_token');
      throw new TokenRejectedError('invalid_token');
    }
  };
}

/** The address the client used, sent back in the handshake; the socket's own address when the header is odd. */
function hostOf(request: IncomingMessage): string {
  const header = request.headers.host;
  if (header && HOST_HEADER.test(header)) return header;
  const { localAddress, localPort } = request.socket;
  const address = localAddress?.includes(':') ? `[${localAddress}]` : (localAddress ?? 'localhost');
  return `${address}:${localPort ?? ''}`;
}

function isLoopback(address: string | undefined): boolean {
  return address !== undefined && (address === '::1' || /^(::ffff:)?127\./.test(address));
}

function textOf(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}
