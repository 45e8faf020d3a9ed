import { Injectable } from '@angular/core';
import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { Database } from 'firebase/database';

import type { FirebaseSettings } from '../shell/app-config';
import { loadAuthSdk } from './firebase-auth-sdk';
import { memoisedLoad } from './memoised-load';

/** The database part of the Firebase SDK, fetched on first use. */
export const loadDatabaseSdk = memoisedLoad(() => import('firebase/database'));

export interface FirebaseEmulatorTarget {
  host: string;
  port: number;
}

/**
 * The one Firebase app of the page, shared by the realtime-database and phone-auth adapters.
 * Start-up only records the settings; the SDK is fetched and the app created when an adapter first needs it, so the
 * first screen does not wait for Firebase and nothing connects before it is used.
 */
@Injectable({ providedIn: 'root' })
export class FirebaseClient {
  private settings?: FirebaseSettings;
  private emulator: FirebaseEmulatorTarget | null = null;
  private readonly app = memoisedLoad(() => this.createApp());
  private readonly authInstance = memoisedLoad(() => this.createAuth());
  private readonly databaseInstance = memoisedLoad(() => this.createDatabase());

  initialize(settings: FirebaseSettings, emulator: FirebaseEmulatorTarget | null): void {
    if (this.settings) return;
    this.settings = settings;
    this.emulator = emulator;
  }

  /** Created on the first call; later and concurrent calls share it. A failed creation is tried again. */
  auth(): Promise<Auth> {
    return this.authInstance();
  }

  /** Created on the first call; later and concurrent calls share it. A failed creation is tried again. */
  database(): Promise<Database> {
    return this.databaseInstance();
  }

  private async createAuth(): Promise<Auth> {
    const [app, { browserLocalPersistence, connectAuthEmulator, indexedDBLocalPersistence, initializeAuth }] =
      await Promise.all([this.app(), loadAuthSdk()]);
    // initializeAuth without a popup/redirect resolver: a phone-only app must not pull Google's api.js on mobile UAs.
    const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
    if (this.emulator) {
      connectAuthEmulator(auth, `http://${this.emulator.host}:${this.emulator.port}`, { disableWarnings: true });
    }
    return auth;
  }

  private async createDatabase(): Promise<Database> {
    const [app, { connectDatabaseEmulator, forceWebSockets, getDatabase }, auth] = await Promise.all([
      this.app(),
      loadDatabaseSdk(),
      this.auth(),
    ]);
    // The database signs in with the app's auth, and after a restart that session is read back from storage only
    // once auth exists: wait for it, or the first listeners of a stored sign-in would be refused.
    await auth.authStateReady();
    if (this.emulator) {
      // The stand-in speaks WebSocket only; without this a browser that once missed the server falls back to
      // long polling for good and never connects again.
      forceWebSockets();
    }
    const database = getDatabase(app);
    if (this.emulator) connectDatabaseEmulator(database, this.emulator.host, this.emulator.port);
    return database;
  }

  private async createApp(): Promise<FirebaseApp> {
    const settings = this.settings;
    if (!settings) throw new Error('Firebase is used before start-up initialised it');
    const { initializeApp } = await import('firebase/app');
    // webApplicationId is the app's own bookkeeping, not a Firebase option.
    const { webApplicationId: _webApplicationId, ...options } = settings;
    return initializeApp(options);
  }
}
