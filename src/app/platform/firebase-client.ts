import { Injectable } from '@angular/core';
import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { Database } from 'firebase/database';

import type { FirebaseSettings } from '../shell/app-config';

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
  private app?: Promise<FirebaseApp>;
  private authInstance?: Promise<Auth>;
  private databaseInstance?: Promise<Database>;

  initialize(settings: FirebaseSettings, emulator: FirebaseEmulatorTarget | null): void {
    if (this.settings) return;
    this.settings = settings;
    this.emulator = emulator;
  }

  /** Created on the first call; later and concurrent calls share it. A failed creation is tried again. */
  auth(): Promise<Auth> {
    this.authInstance ??= this.createAuth().catch((error: unknown) => {
      this.authInstance = undefined;
      throw error;
    });
    return this.authInstance;
  }

  /** Created on the first call; later and concurrent calls share it. A failed creation is tried again. */
  database(): Promise<Database> {
    this.databaseInstance ??= this.createDatabase().catch((error: unknown) => {
      this.databaseInstance = undefined;
      throw error;
    });
    return this.databaseInstance;
  }

  private async createAuth(): Promise<Auth> {
    const [app, { browserLocalPersistence, connectAuthEmulator, indexedDBLocalPersistence, initializeAuth }] =
      await Promise.all([this.requireApp(), import('firebase/auth')]);
    // initializeAuth without a popup/redirect resolver: a phone-only app must not pull Google's api.js on mobile UAs.
    const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
    if (this.emulator) {
      connectAuthEmulator(auth, `http://${this.emulator.host}:${this.emulator.port}`, { disableWarnings: true });
    }
    return auth;
  }

  private async createDatabase(): Promise<Database> {
    const [app, { connectDatabaseEmulator, forceWebSockets, getDatabase }] = await Promise.all([
      this.requireApp(),
      import('firebase/database'),
    ]);
    if (this.emulator) {
      // The stand-in speaks WebSocket only; without this a browser that once missed the server falls back to
      // long polling for good and never connects again.
      forceWebSockets();
    }
    const database = getDatabase(app);
    if (this.emulator) connectDatabaseEmulator(database, this.emulator.host, this.emulator.port);
    return database;
  }

  private requireApp(): Promise<FirebaseApp> {
    const settings = this.settings;
    if (!settings) return Promise.reject(new Error('Firebase is used before start-up initialised it'));
    this.app ??= import('firebase/app').then(
      ({ initializeApp }) => {
        // webApplicationId is the app's own bookkeeping, not a Firebase option.
        const { webApplicationId: _webApplicationId, ...options } = settings;
        return initializeApp(options);
      },
      (error: unknown) => {
        this.app = undefined;
        throw error;
      },
    );
    return this.app;
  }
}
