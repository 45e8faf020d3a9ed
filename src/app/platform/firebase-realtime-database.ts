import { Injectable, inject } from '@angular/core';
import {
  type DataSnapshot,
  type DatabaseReference,
  get,
  off,
  onChildAdded,
  onChildChanged,
  ref,
  set,
} from 'firebase/database';

import { FirebaseClient } from './firebase-client';
import {
  type RealtimeChildListener,
  RealtimeDatabase,
  type RealtimeReference,
  type RealtimeValue,
} from './realtime-database';

/** The Firebase Realtime Database of the app's one Firebase client. */
@Injectable()
export class FirebaseRealtimeDatabase extends RealtimeDatabase {
  private readonly firebase = inject(FirebaseClient);

  override ref(segments: readonly string[]): RealtimeReference {
    if (segments.length === 0 || segments.some((segment) => segment === '')) {
      throw new RangeError(`Empty segment in realtime path "${segments.join('/')}"`);
    }
    return { path: segments.join('/') };
  }

  override async readOnce(reference: RealtimeReference): Promise<RealtimeValue> {
    const snapshot = await get(this.target(reference));
    return { exists: snapshot.exists(), value: snapshot.val() };
  }

  override onChildAdded(reference: RealtimeReference, listener: RealtimeChildListener): void {
    onChildAdded(this.target(reference), deliver(listener), logCancel('onChildAdded', reference));
  }

  override onChildChanged(reference: RealtimeReference, listener: RealtimeChildListener): void {
    onChildChanged(this.target(reference), deliver(listener), logCancel('onChildChanged', reference));
  }

  override off(reference: RealtimeReference): void {
    off(this.target(reference));
  }

  override set(reference: RealtimeReference, value: unknown): void {
    try {
      set(this.target(reference), value).catch((error: unknown) => logWriteFailure(reference, error));
    } catch (error) {
      // The SDK checks the value before sending and throws at once for one it cannot store (undefined, NaN, ...).
      logWriteFailure(reference, error);
    }
  }

  private target(reference: RealtimeReference): DatabaseReference {
    return ref(this.firebase.database, reference.path);
  }
}

function deliver(listener: RealtimeChildListener): (snapshot: DataSnapshot) => void {
  return (snapshot) => listener(snapshot.val());
}

function logCancel(operation: string, reference: RealtimeReference): (error: Error) => void {
  return (error) => console.log(operation, `stopped at ${reference.path}:`, error.message);
}

/** The error's own text only: the value written may be the device's push id. */
function logWriteFailure(reference: RealtimeReference, error: unknown): void {
  console.log('set', `failed at ${reference.path}:`, error instanceof Error ? error.message : String(error));
}
