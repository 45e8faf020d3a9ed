import type { Locator, Page, WebSocketRoute } from 'playwright-core';

const BANNER_TEXT = 'No connection: the board may be out of date';

/** What every screen shows of the device's connection: the offline banner, and the board's cards marked not live. */
export class ConnectionSigns {
  readonly banner: Locator;

  constructor(
    readonly page: Page,
    bannerText = BANNER_TEXT,
  ) {
    this.banner = page.getByRole('status').filter({ hasText: bannerText });
  }

  /** The board's cards are marked as not live. */
  cardsMarkedNotLive(): Promise<boolean> {
    return this.page.locator('app-table-selection ul.grid[data-stale]').isVisible();
  }
}

/**
 * The page's realtime link, routed through the test so that it can be cut alone (the REST calls go on). Must be in
 * place before the app opens its link.
 */
export class RealtimeLinkSwitch {
  private cut = false;
  private readonly open = new Set<WebSocketRoute>();

  private constructor() {}

  static async install(page: Page): Promise<RealtimeLinkSwitch> {
    const link = new RealtimeLinkSwitch();
    await page.routeWebSocket(/\/\.ws\b/, (socket) => {
      if (link.cut) {
        void socket.close();
        return;
      }
      socket.connectToServer();
      link.open.add(socket);
      socket.onClose(() => link.open.delete(socket));
    });
    return link;
  }

  /** Closes the link and refuses every new one until `restore`. */
  async cutOff(): Promise<void> {
    this.cut = true;
    await Promise.all([...this.open].map((socket) => socket.close()));
    this.open.clear();
  }

  restore(): void {
    this.cut = false;
  }
}
