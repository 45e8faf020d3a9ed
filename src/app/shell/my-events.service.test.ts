/*
 * Runs every stream of the event bus through the same scenario: publish with nobody listening,
 * subscribe twice, publish again. The table rows supply the stream, the call that feeds it and the
 * value expected. Two further tests check that streams don't leak into each other and that the
 * public sides expose no way to publish.
 */
import type { Observable } from 'rxjs';

import type { LoginResponse } from '../backend/records';
import { MyEventsService } from './my-events.service';

const aLogin: LoginResponse = { token: 'tok', vendor: { id: 1, user: { id: 2 }, meta: { no_of_tables: 3 } } };

interface StreamCase {
  name: string;
  stream: (events: MyEventsService) => Observable<unknown>;
  publish: (events: MyEventsService) => void;
  value: unknown;
}

const streams: StreamCase[] = [
  { name: 'language', stream: (s) => s.languageData$, publish: (s) => s.setLanguageData('fr'), value: 'fr' },
  { name: 'login', stream: (s) => s.loginData$, publish: (s) => s.setLoginData(aLogin), value: aLogin },
  { name: 'sign-out', stream: (s) => s.loginData$, publish: (s) => s.setLoginData(null), value: null },
  { name: 'profile', stream: (s) => s.profileData$, publish: (s) => s.setProfileData(null), value: null },
];

describe('MyEventsService', () => {
  it.each(streams)(
    'the $name stream has no memory and reaches every listener before publishing returns',
    ({ stream, publish, value }) => {
      const events = new MyEventsService();
      // Published before anyone subscribes, so it must be lost; a subject that replays its last
      // value would fail the empty check below.
      publish(events);

      const received: unknown[] = [];
      stream(events).subscribe((v) => received.push(['first', v]));
      stream(events).subscribe((v) => received.push(['second', v]));
      expect(received).toEqual([]);

      publish(events);
      // Checked without awaiting anything, so delivery has to be synchronous and in subscription
      // order.
      expect(received).toEqual([
        ['first', value],
        ['second', value],
      ]);
    },
  );

  it('keeps the streams apart', () => {
    const events = new MyEventsService();
    const languages: string[] = [];
    events.languageData$.subscribe((code) => languages.push(code));

    events.setLoginData(null);
    events.setProfileData(null);

    expect(languages).toEqual([]);
  });

  it('hands out listening sides that cannot publish', () => {
    const events = new MyEventsService();
    for (const side of [events.languageData$, events.loginData$, events.profileData$]) {
      // `in` also searches the prototype chain, so an exposed Subject would be caught here even if
      // its type said Observable.
      expect('next' in side).toBe(false);
    }
  });
});
