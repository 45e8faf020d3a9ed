/*
 * Runs the adapter against a stub document, once with a window whose `assign` is a spy and once
 * without a window.
 */
import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';

import { CapacitorSystemBrowser } from './capacitor-system-browser';

describe('CapacitorSystemBrowser', () => {
  it('hands the address to the container as a navigation, which it gives to the system browser', async () => {
    const assign = vi.fn();
    TestBed.configureTestingModule({
      providers: [CapacitorSystemBrowser, { provide: DOCUMENT, useValue: { defaultView: { location: { assign } } } }],
    });

    await TestBed.inject(CapacitorSystemBrowser).open('https://brelvix.example/buy');

    expect(assign).toHaveBeenCalledWith('https://brelvix.example/buy');
  });

  it('refuses when there is no window to navigate', async () => {
    TestBed.configureTestingModule({
      providers: [CapacitorSystemBrowser, { provide: DOCUMENT, useValue: { defaultView: null } }],
    });

    // `open` must return a rejected promise here: a synchronous throw would escape before
    // `rejects` could look at it, and the test would fail.
    await expect(TestBed.inject(CapacitorSystemBrowser).open('https://brelvix.example/buy')).rejects.toThrow();
  });
});
