import { WebSocket } from 'ws';
import { mintIdToken } from '../src/phone-auth/id-token.js';
import { loadOrCreatePhoneAuthKeys } from '../src/phone-auth/keys.js';

const DEMO_PHONE = '+447700900123';
const PROJECT = 'demo-brelvix';

/** The demo restaurant signed in to a running server, as the app does after its phone sign-in. */
export interface SignedIn {
  url: string;
  token: string;
  vendorId: number;
  userId: number;
  /**
   * An order request for three plain dishes of the menu, as the app sends it but for takeaway: a dine-in order
   * holds its table, and a test places many.
   */
  orderRequest: Record<string, unknown>;
}

/** Signs in with an ID token minted with the server's own phone sign-in key, from its data folder. */
export async function signInTo(url: string, dataDir: string): Promise<SignedIn> {
  const keys = await loadOrCreatePhoneAuthKeys(dataDir);
  const idToken = await mintIdToken(keys, PROJECT, {
    uid: 'test-waiter',
    phoneNumber: DEMO_PHONE,
    authTime: Math.floor(Date.now() / 1000),
  });
  const login = await fetch(`${url}/api/authetication-delegations/authenticate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifier: DEMO_PHONE, type: 'emenu', id_token: idToken }),
  });
  if (login.status !== 200) throw new Error(`sign-in answered ${login.status}: ${await login.text()}`);
  const { token, vendor } = (await login.json()) as { token: string; vendor: { id: number; user: { id: number } } };
  const page = (await (
    await fetch(`${url}/api/products?page=1`, { headers: { Authorization: `Bearer ${token}` } })
  ).json()) as { data: { vendor_products: { id: number }[]; addon_groups: unknown[] }[] };
  const plain = page.data.filter((product) => product.addon_groups.length === 0).slice(0, 3);
  return {
    url,
    token,
    vendorId: vendor.id,
    userId: vendor.user.id,
    orderRequest: {
      products: plain.map((product, index) => ({
        id: product.vendor_products[0]!.id,
        quantity: index + 1,
        addons: [],
      })),
      payment_method_id: 1,
      payment_method_slug: 'cod',
      order_type: 'TAKEAWAY',
      customer_name: 'Brelvix Ordering',
      customer_mobile: '+447700900999',
      is_guest: true,
      meta: JSON.stringify({ source: 'emenu' }),
    },
  };
}

/** Places one order; gives the answer's status and, for a 201, the order's id. */
export async function placeOrder(session: SignedIn): Promise<{ status: number; id?: number }> {
  const reply = await fetch(`${session.url}/api/orders`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.token}` },
    body: JSON.stringify(session.orderRequest),
  });
  const body = (await reply.json()) as { order?: { id: number } };
  return { status: reply.status, id: reply.status === 201 ? body.order?.id : undefined };
}

/** Ids of every order of the restaurant that REST has. */
export async function allOrdersInRest(session: SignedIn): Promise<number[]> {
  const reply = await fetch(`${session.url}/api/orders?pagination=0`, {
    headers: { Authorization: `Bearer ${session.token}` },
  });
  return ((await reply.json()) as { id: number }[]).map((order) => order.id);
}

/** Ids of the orders that REST has, of those asked about. */
export async function ordersInRest(session: SignedIn, ids: readonly number[]): Promise<number[]> {
  const found: number[] = [];
  for (const id of ids) {
    const reply = await fetch(`${session.url}/api/orders/${id}`, {
      headers: { Authorization: `Bearer ${session.token}` },
    });
    if (reply.status === 200) found.push(id);
  }
  return found;
}

/** Ids of the orders that the restaurant's boards can read under vendors/<v>/orders, each with its data. */
export async function ordersOnBoards(session: SignedIn, dataDir: string): Promise<number[]> {
  const value = (await readRealtime(session, dataDir, `/vendors/${session.vendorId}/orders`)) as Record<
    string,
    { data?: { id?: number } }
  > | null;
  return Object.entries(value ?? {})
    .filter(([key, record]) => record.data?.id === Number(key))
    .map(([key]) => Number(key));
}

/**
 * Listens to the restaurant's orders on the boards until every one of `ids` is there; rejects, naming the
 * missing ones, when they are not all there within `withinMs`.
 */
export async function untilOnBoards(session: SignedIn, dataDir: string, ids: readonly number[], withinMs: number) {
  const socket = await boardSocket(session, dataDir);
  const listened = `/vendors/${session.vendorId}/orders`;
  const present = new Set<number>();
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new Error(`not on the boards: ${ids.filter((id) => !present.has(id)).join(', ')}`));
      }, withinMs);
      socket.on('error', reject);
      socket.on('message', (data) => {
        const message = JSON.parse(String(data)) as { t: string; d: { a?: string; b?: { p: string; d: unknown } } };
        if (message.t === 'c') {
          socket.send(JSON.stringify({ t: 'd', d: { r: 2, a: 'q', b: { p: listened, h: '' } } }));
          return;
        }
        const push = message.d.b;
        if ((message.d.a !== 'd' && message.d.a !== 'm') || !push) return;
        if (push.p === listened) {
          if (message.d.a === 'd') present.clear();
          for (const [key, value] of Object.entries((push.d as Record<string, unknown> | null) ?? {})) {
            const id = Number(key.split('/')[0]);
            if (value === null && !key.includes('/')) present.delete(id);
            else present.add(id);
          }
        } else if (push.p.startsWith(`${listened}/`)) {
          const id = Number(push.p.slice(listened.length + 1).split('/')[0]);
          if (push.d === null && !push.p.slice(listened.length + 1).includes('/')) present.delete(id);
          else present.add(id);
        }
        if (ids.every((id) => present.has(id))) {
          clearTimeout(timer);
          resolve();
        }
      });
    });
  } finally {
    socket.terminate();
  }
}

/** A socket to the realtime stand-in that signs in as the restaurant's board as soon as it is greeted. */
async function boardSocket(session: SignedIn, dataDir: string): Promise<WebSocket> {
  const keys = await loadOrCreatePhoneAuthKeys(dataDir);
  const token = await mintIdToken(keys, PROJECT, {
    uid: 'test-board',
    phoneNumber: DEMO_PHONE,
    authTime: Math.floor(Date.now() / 1000),
    claims: { vendor_id: String(session.vendorId), backend_user_id: String(session.userId) },
  });
  const socket = new WebSocket(`${session.url.replace(/^http/, 'ws')}/.ws?v=5&ns=${PROJECT}-default-rtdb`);
  socket.once('message', () => socket.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: token } } })));
  return socket;
}

/** One read of the realtime stand-in, signed in as the restaurant's board. */
async function readRealtime(session: SignedIn, dataDir: string, path: string): Promise<unknown> {
  const socket = await boardSocket(session, dataDir);
  try {
    return await new Promise<unknown>((resolve, reject) => {
      socket.on('error', reject);
      socket.on('close', () => reject(new Error('the realtime socket closed before the read')));
      socket.on('message', (data) => {
        const message = JSON.parse(String(data)) as { t: string; d: { r?: number; b?: { s: string; d: unknown } } };
        if (message.t === 'c') {
          socket.send(JSON.stringify({ t: 'd', d: { r: 2, a: 'g', b: { p: path, q: {} } } }));
        } else if (message.d.r === 2) {
          if (message.d.b?.s === 'ok') resolve(message.d.b.d);
          else reject(new Error(`the read answered ${message.d.b?.s}`));
        }
      });
    });
  } finally {
    socket.terminate();
  }
}
