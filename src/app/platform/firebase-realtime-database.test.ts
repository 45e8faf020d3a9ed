import { Injector, runInInjectionContext } from '@angular/core';

import { FirebaseClient } from './firebase-client';
import { FirebaseRealtimeDatabase } from './firebase-realtime-database';

describe('FirebaseRealtimeDatabase.ref', () => {
  const injector = Injector.create({ providers: [{ provide: FirebaseClient, useValue: new FirebaseClient() }] });
  const database = runInInjectionContext(injector, () => new FirebaseRealtimeDatabase());

  it.each([
    { segments: ['vendors', '12', 'table_status', '3'], path: 'vendors/12/table_status/3' },
    { segments: ['fire_app/user_fcm_ids', '57emenu'], path: 'fire_app/user_fcm_ids/57emenu' },
  ])('joins $segments into "$path"', ({ segments, path }) => {
    expect(database.ref(segments)).toEqual({ path });
  });

  it.each([
    { name: 'no segments', segments: [] },
    { name: 'an empty key, which would name the parent', segments: ['vendors', '', 'orders'] },
  ])('refuses $name', ({ segments }) => {
    expect(() => database.ref(segments)).toThrow(RangeError);
  });
});
