// A bare page around the app's own Firebase client and adapters, with the app's local environment, so a browser test
// can drive the realtime database and phone sign-in without the screens. Bundled by e2e/realtime.test.ts.
import { Injector, runInInjectionContext } from '@angular/core';

import { tableStatusPath, vendorOrdersPath } from '../../src/app/backend/realtime-paths';
import { FirebaseClient } from '../../src/app/platform/firebase-client';
import { FirebaseRealtimeDatabase } from '../../src/app/platform/firebase-realtime-database';
import { FirebaseWebPhoneAuth } from '../../src/app/platform/firebase-web-phone-auth';
import type { RealtimeReference, RealtimeValue } from '../../src/app/platform/realtime-database';
import { environment } from '../../src/environments/environment';

export interface RealtimePageApi {
  /** Signs in with phone and code; resolves with the vendor id that the ID token grants. */
  signIn(phoneNumber: string, code: string): Promise<number>;
  writeTableStatus(tableNumber: number, record: unknown): void;
  readTableStatus(tableNumber: number): Promise<RealtimeValue>;
  /**
   * Starts collecting `child_changed` deliveries of the vendor's table statuses into `tableChanges`; resolves once
   * the listener holds the branch's data, so later writes arrive as changes.
   */
  listenTableChanges(): Promise<void>;
  /** The same for the vendor's orders, collected into `orderChanges`. */
  listenOrderChanges(): Promise<void>;
  /** Whether the last order change delivered shows the line served; null when it is about another order or none came. */
  lastOrderServed(orderId: number, lineId: number): boolean | null;
  /** Detaches both listeners. */
  stopListening(): void;
  tableChanges: unknown[];
  orderChanges: unknown[];
}

declare global {
  interface Window {
    realtimePage: RealtimePageApi;
  }
}

const client = new FirebaseClient();
client.initialize(environment.firebaseConfig, environment.firebaseEmulator);
const injector = Injector.create({ providers: [{ provide: FirebaseClient, useValue: client }] });
const database = runInInjectionContext(injector, () => new FirebaseRealtimeDatabase());
const phoneAuth = runInInjectionContext(injector, () => new FirebaseWebPhoneAuth());

let vendorId: number | undefined;

function signedInVendor(): number {
  if (vendorId === undefined) throw new Error('Not signed in');
  return vendorId;
}

/** The app only ever reads single statuses; watching the whole branch shows every table's changes. */
function tableStatuses(): RealtimeReference {
  return database.ref(['vendors', String(signedInVendor()), 'table_status']);
}

/**
 * A read of the listened path is answered from the listener's data, or by the server after the listen's first data
 * on the same socket: either way the listener is in place when it resolves.
 */
async function listen(reference: RealtimeReference, into: unknown[]): Promise<void> {
  database.onChildChanged(reference, (value) => into.push(value));
  await database.readOnce(reference);
}

function fieldOf(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? Reflect.get(value, name) : undefined;
}

function vendorIdClaim(idToken: string): number {
  const payload = idToken.split('.')[1] ?? '';
  const claims: unknown = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/')));
  const claim = fieldOf(claims, 'vendor_id');
  const id = typeof claim === 'string' || typeof claim === 'number' ? Number(claim) : NaN;
  if (!Number.isSafeInteger(id)) throw new Error(`The ID token carries no vendor: ${String(claim)}`);
  return id;
}

const api: RealtimePageApi = {
  tableChanges: [],
  orderChanges: [],
  async signIn(phoneNumber, code) {
    await phoneAuth.prepareVerifier('recaptcha');
    const confirmation = await phoneAuth.sendCode(phoneNumber);
    const identity = await confirmation.confirm(code);
    vendorId = vendorIdClaim(await identity.idToken());
    return vendorId;
  },
  writeTableStatus(tableNumber, record) {
    database.set(database.ref(tableStatusPath(signedInVendor(), tableNumber)), record);
  },
  readTableStatus(tableNumber) {
    return database.readOnce(database.ref(tableStatusPath(signedInVendor(), tableNumber)));
  },
  listenTableChanges() {
    return listen(tableStatuses(), api.tableChanges);
  },
  listenOrderChanges() {
    return listen(database.ref(vendorOrdersPath(signedInVendor())), api.orderChanges);
  },
  lastOrderServed(orderId, lineId) {
    const order = fieldOf(api.orderChanges.at(-1), 'data');
    if (fieldOf(order, 'id') !== orderId) return null;
    const served = fieldOf(fieldOf(order, 'meta'), 'product_ids_done');
    return Array.isArray(served) && served.includes(lineId);
  },
  stopListening() {
    database.off(tableStatuses());
    database.off(database.ref(vendorOrdersPath(signedInVendor())));
  },
};

window.realtimePage = api;
