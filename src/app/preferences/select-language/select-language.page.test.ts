/*
 * Tests the language chooser as a plain object, without rendering its template. Navigation calls
 * and published languages go into one shared journal, so a single comparison checks both what
 * happened and in which order.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';

import { environment } from '../../../environments/environment';
import { APP_CONFIG } from '../../shell/app-config';
import { buildAppConfig } from '../../shell/app-config.factory';
import { MyEventsService } from '../../shell/my-events.service';
import { SelectLanguagePage } from './select-language.page';

const journal: string[] = [];

function setUp({ canGoBack = true } = {}) {
  // Array push returns the new length, which is always above zero here, so pop resolves to
  // canGoBack and navigateBack to true.
  const nav = {
    pop: vi.fn(() => Promise.resolve(journal.push('pop') > 0 && canGoBack)),
    navigateBack: vi.fn((url: string) => Promise.resolve(journal.push(`back ${url}`) > 0)),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_CONFIG, useValue: buildAppConfig(environment) },
      { provide: NavController, useValue: nav },
    ],
  });
  // Reads the storage at the moment of publishing: an entry such as "language ar (stored ar)"
  // proves that the choice was stored first.
  TestBed.inject(MyEventsService).languageData$.subscribe((code) =>
    journal.push(`language ${code} (stored ${localStorage.getItem('brelvixem_dl')})`),
  );
  // The page calls inject in its field initialisers, which works only inside an injection context.
  return { page: TestBed.runInInjectionContext(() => new SelectLanguagePage()), nav };
}

beforeEach(() => {
  localStorage.clear();
  journal.length = 0;
});

describe('SelectLanguagePage', () => {
  it.each([
    { name: 'English with nothing stored', stored: null, code: 'en' },
    { name: 'the stored language', stored: 'sw', code: 'sw' },
  ])('starts with $name selected', ({ stored, code }) => {
    // Has to precede setUp, because the page reads the stored choice once, while it is
    // constructed.
    if (stored) localStorage.setItem('brelvixem_dl', stored);
    expect(setUp().page.defaultLanguageCode()).toBe(code);
  });

  it('applies by storing the choice, then publishing it, then going back to the screen beneath', async () => {
    const { page } = setUp();

    page.onLanguageClick('ar');
    await page.languageConfirm();

    expect(journal).toEqual(['language ar (stored ar)', 'pop']);
  });

  it('publishes an unchanged choice too', async () => {
    localStorage.setItem('brelvixem_dl', 'fr');
    const { page } = setUp();

    await page.languageConfirm();

    expect(journal).toEqual(['language fr (stored fr)', 'pop']);
  });

  it('opened straight at its address, leaves for the sign-in screen as the back button does', async () => {
    const { page } = setUp({ canGoBack: false });

    await page.languageConfirm();

    // The pop is tried first and resolves to false, which is what sends the page on to the sign-in
    // address.
    expect(journal).toEqual(['language en (stored en)', 'pop', 'back /sign-in']);
  });
});
