import WebSocket from 'ws';

interface Reply {
  s: string;
  d: unknown;
}

/**
 * A bare client of the realtime-database stand-in, speaking its wire protocol directly: another device of the
 * restaurant, for tests that must see or set what the app's own client does not show.
 */
export class RealtimeClient {
  private nextRequest = 1;
  private readonly waiting = new Map<number, (reply: Reply) => void>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (frame) => this.receive(String(frame)));
  }

  /** Connects to the services' database and signs in with the ID token. */
  static async connect(baseUrl: string, projectId: string, idToken: string): Promise<RealtimeClient> {
    const address = `${baseUrl.replace(/^http/, 'ws')}/.ws?v=5&ns=${projectId}-default-rtdb`;
    const socket = new WebSocket(address);
    const handshake = new Promise<void>((resolve, reject) => {
      socket.once('message', () => resolve());
      socket.once('error', reject);
    });
    await handshake;
    const client = new RealtimeClient(socket);
    await client.request('auth', { cred: idToken });
    return client;
  }

  async set(path: string, value: unknown): Promise<void> {
    await this.request('p', { p: `/${path}`, d: value });
  }

  async get(path: string): Promise<unknown> {
    return this.request('g', { p: `/${path}`, q: {} });
  }

  close(): void {
    this.socket.close();
  }

  private request(action: string, body: unknown): Promise<unknown> {
    const r = this.nextRequest++;
    return new Promise((resolve, reject) => {
      this.waiting.set(r, (reply) =>
        reply.s === 'ok' ? resolve(reply.d) : reject(new Error(`${action}: ${reply.s}`)),
      );
      this.socket.send(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
    });
  }

  private receive(frame: string): void {
    const message = JSON.parse(frame) as { t?: string; d?: { r?: number; b?: Reply } };
    if (message.t !== 'd' || typeof message.d?.r !== 'number' || !message.d.b) return;
    this.waiting.get(message.d.r)?.(message.d.b);
    this.waiting.delete(message.d.r);
  }
}
