import type { Page, Route } from 'playwright-core';

/** How the test answers the start-up's profile call: a status without a body, a profile, or no answer at all. */
export type ProfileAnswer = { status: number } | { profile: Record<string, unknown> } | 'unreachable';

export interface BackendCall {
  method: string;
  path: string;
  authorization: string | undefined;
}

export interface BackendAnswers {
  profile: ProfileAnswer;
  settings?: unknown[];
  /** The open orders that the table board loads when it opens; none by default. */
  orders?: unknown[];
}

export function aVendorProfile(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 7, name: 'Brelvix Demo Kitchen', meta: { no_of_tables: 12 }, ...overrides };
}

export function someSettings(): unknown[] {
  return [
    { key: 'currency_icon', value: '£' },
    { key: 'locale', value: 'en' },
    { key: 'tax_in_percent', value: '5' },
  ];
}

/**
 * The ordering backend as the test answers it, through the page's own requests to `/api/...`: the app under test
 * stays the built app, with nothing mocked inside it. Every call is recorded; calls the table does not know get 404.
 */
export class AnsweredBackend {
  readonly calls: BackendCall[] = [];

  constructor(private readonly answers: BackendAnswers) {}

  async attach(page: Page): Promise<void> {
    await page.route('**/api/**', (route) => this.answer(route));
  }

  callsTo(path: string): BackendCall[] {
    return this.calls.filter((call) => call.path === path);
  }

  private answer(route: Route): Promise<void> {
    const request = route.request();
    const path = new URL(request.url()).pathname;
    this.calls.push({ method: request.method(), path, authorization: request.headers()['authorization'] });
    if (request.method() === 'GET' && path === '/api/vendors') return this.answerProfile(route);
    if (request.method() === 'GET' && path === '/api/settings') return json(route, 200, this.answers.settings ?? []);
    if (request.method() === 'GET' && path === '/api/orders') return json(route, 200, this.answers.orders ?? []);
    // The test's token names no session that could sign the realtime client in again: refused like the backend
    // refuses one, or not answered at all with the rest of an unreachable backend.
    if (request.method() === 'POST' && path === '/api/authetication-delegations/custom-token') {
      if (this.answers.profile === 'unreachable') return route.abort('connectionrefused');
      return json(route, 401, { message: 'Your session has ended. Please sign in again.' });
    }
    return json(route, 404, { message: `Not answered by the test: ${request.method()} ${path}` });
  }

  private answerProfile(route: Route): Promise<void> {
    const answer = this.answers.profile;
    if (answer === 'unreachable') return route.abort('connectionrefused');
    if ('profile' in answer) return json(route, 200, answer.profile);
    return json(route, answer.status, { message: 'Unauthenticated.' });
  }
}

function json(route: Route, status: number, body: unknown): Promise<void> {
  return route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
}
