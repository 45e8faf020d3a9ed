/*
 * Checks the order in which BuyappalertPage closes its modal and opens links, and which link it
 * picks from a contact reply. The class is built without its template, on a host element that lies
 * inside an ion-modal or stands alone, as that is how the page tells the two cases apart. The
 * contact reply is a Subject, so a test decides when it arrives, or that it fails.
 */
import { TestBed } from '@angular/core/testing';
import { ElementRef } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { type Observable, Subject } from 'rxjs';

import { environment } from '../../../environments/environment';
import { ApiService } from '../../backend/api.service';
import type { ContactLink } from '../../backend/records';
import { SystemBrowser } from '../../platform/system-browser';
import { APP_CONFIG } from '../../shell/app-config';
import { buildAppConfig } from '../../shell/app-config.factory';
import { BuyappalertPage } from './buyappalert.page';

/**
 * Differs from the links in the replies, so an opened address shows whether the fallback was
 * taken.
 */
const PURCHASE = 'https://example.com/brelvix-ordering';

/** What the screen did, in order. */
const journal: string[] = [];

/**
 * Returns the page with the reply still open; nothing is emitted until the test calls next or
 * error on it.
 */
function setUp({ inModal = true } = {}) {
  const reply = new Subject<ContactLink>();
  const api = {
    getContactLink: vi.fn((from?: string): Observable<ContactLink> => {
      journal.push(`getContactLink ${from}`);
      return reply;
    }),
  };
  const host = document.createElement('div');
  // The page looks for the nearest ion-modal ancestor. A detached parent is enough for that, and
  // without it the page acts as a route page.
  if (inModal) document.createElement('ion-modal').append(host);
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_CONFIG, useValue: { ...buildAppConfig(environment), purchaseLink: PURCHASE } },
      { provide: ApiService, useValue: api },
      {
        provide: SystemBrowser,
        useValue: { open: (address: string) => Promise.resolve(void journal.push(`open ${address}`)) },
      },
      { provide: ModalController, useValue: { dismiss: () => Promise.resolve(journal.push('dismiss') > 0) } },
      {
        provide: NavController,
        useValue: {
          // Resolves to false, as the journal's length is never below 0: there is no screen
          // beneath, so dismiss goes on to navigateBack.
          pop: () => Promise.resolve(journal.push('pop') < 0),
          navigateBack: (url: string) => Promise.resolve(journal.push(`back ${url}`) > 0),
        },
      },
      { provide: ElementRef, useValue: new ElementRef(host) },
    ],
  });
  // The constructor and field initialisers call inject, which needs an injection context; no
  // component is rendered.
  return { page: TestBed.runInInjectionContext(() => new BuyappalertPage()), reply, api };
}

beforeEach(() => {
  journal.length = 0;
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('BuyappalertPage', () => {
  it('"Get it on" closes the modal, then opens the purchase link', async () => {
    const { page } = setUp();

    page.buyAppAction();
    await Promise.resolve();

    // The modal's dismiss is called synchronously before the link is opened, so this order holds
    // without waiting for the modal to finish closing.
    expect(journal).toEqual(['dismiss', `open ${PURCHASE}`]);
  });

  it('"Message on WhatsApp" asks without a source and closes at once, before any reply', () => {
    const { page } = setUp();

    page.navWhatsapp();

    expect(journal).toEqual(['getContactLink promotion', 'dismiss']);
  });

  it.each([
    {
      name: 'a chat link of the reply',
      reply: { link: 'https://wa.me/447700900000' },
      opened: 'https://wa.me/447700900000',
    },
    { name: 'the purchase link for a script address', reply: { link: 'javascript:alert(1)' }, opened: PURCHASE },
    { name: 'the purchase link for an app scheme', reply: { link: 'whatsapp://send?phone=1' }, opened: PURCHASE },
    { name: 'the purchase link for an empty link', reply: { link: '' }, opened: PURCHASE },
  ])('the WhatsApp reply opens $name', ({ reply: answer, opened }) => {
    const { page, reply } = setUp();
    page.navWhatsapp();

    // The modal was already closed by navWhatsapp; the late reply still opens its link, as the
    // last journal entry.
    reply.next(answer);

    expect(journal.slice(-1)).toEqual([`open ${opened}`]);
  });

  it('a failed contact request opens nothing and is only logged', () => {
    const { page, reply } = setUp();
    page.navWhatsapp();

    reply.error({ status: 0 });

    expect(journal).toEqual(['getContactLink promotion', 'dismiss']);
    expect(console.log).toHaveBeenCalledWith('getContactLink', { status: 0 });
  });

  it('the close icon closes the modal', async () => {
    const { page } = setUp();
    await page.dismiss();
    expect(journal).toEqual(['dismiss']);
  });

  it('as a route page the buttons open their links and close nothing; the close icon leaves the page', async () => {
    const { page } = setUp({ inModal: false });

    page.buyAppAction();
    await page.dismiss();

    // With no modal around the host, "dismiss" is missing: the buy button just opens its link, and
    // the close icon tries pop, gets false and goes back to the sign-in screen.
    expect(journal).toEqual([`open ${PURCHASE}`, 'pop', 'back /sign-in']);
  });
});
