import { Injectable } from '@angular/core';
import { type FirebaseApp, initializeApp } from 'firebase/app';
import {
  type Auth,
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import { type Database, connectDatabaseEmulator, forceWebSockets, getDatabase } from 'firebase/database';

import type { FirebaseSettings } from '../shell/app-config';

export interface FirebaseEmulatorTarget {
  host: string;
  port: number;
}

/**
 * The one Firebase app of the page, shared by the realtime-database and phone-auth adapters.
 * Created once at start-up; the adapters reach it lazily, so nothing connects before it is used.
 */
@Injectable({ providedIn: 'root' })
export class FirebaseClient {
  private app?: FirebaseApp;
  private authInstance?: Auth;
  private databaseInstance?: Database;
  private emulator: FirebaseEmulatorTarget | null = null;

  initialize(settings: FirebaseSettings, emulator: FirebaseEmulatorTarget | null): void {
    if (this.app) return;
    this.emulator = emulator;
    // webApplicationId is the app's own bookkeeping, not a Firebase option.
    const { webApplicationId: _webApplicationId, ...options } = settings;
    this.app = initializeApp(options);
  }

  get auth(): Auth {
    if (!this.authInstance) {
      // initializeAuth without a popup/redirect resolver: a phone-only app must not pull Google's api.js on mobile UAs.
      this.authInstance = initializeAuth(this.requireApp(), {
        persistence: [indexedDBLocalPersistence, browserLocalPersistence],
      });
      if (this.emulator) {
        connectAuthEmulator(this.authInstance, `http://${this.emulator.host}:${this.emulator.port}`, {
          disableWarnings: true,
        });
      }
    }
    return this.authInstance;
  }

  get database(): Database {
    if (!this.databaseInstance) {
      if (this.emulator) {
        // The stand-in speaks WebSocket only; without this a browser that once missed the server falls back to
        // long polling for good and never connects again.
        forceWebSockets();
      }
      this.databaseInstance = getDatabase(this.requireApp());
      if (this.emulator) connectDatabaseEmulator(this.databaseInstance, this.emulator.host, this.emulator.port);
    }
    return this.databaseInstance;
  }

  private requireApp(): FirebaseApp {
    if (!this.app) throw new Error('Firebase is used before start-up initialised it');
    return this.app;
  }
}
