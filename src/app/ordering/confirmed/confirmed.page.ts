import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';

import { isRecord } from '../../backend/is-record';

/** The table and order the confirmation names, from the placement's navigation; none after a bare visit. */
export interface ConfirmedOrder {
  table?: number;
  orderId: number;
}

/** The end of a placement; it stays until "Done" takes the waiter back to the board. */
@Component({
  selector: 'app-confirmed',
  templateUrl: './confirmed.page.html',
  styleUrl: './confirmed.page.scss',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfirmedPage {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly location = inject(Location);

  /** The order is kept on the device, to be sent when the connection returns; after a reload the state stays. */
  protected readonly queued = this.queuedState();
  /** Read once: after a reload the browser hands back the same state. */
  protected readonly placed = placedOrderOf(this.router.currentNavigation()?.extras.state ?? this.location.getState());

  home(): void {
    void this.nav.navigateRoot('table-selection');
  }

  private queuedState(): boolean {
    const state: unknown = this.router.currentNavigation()?.extras.state ?? this.location.getState();
    return isRecord(state) && state['queued'] === true;
  }
}

export function placedOrderOf(state: unknown): ConfirmedOrder | undefined {
  const placed = isRecord(state) ? state['placed'] : undefined;
  if (!isRecord(placed) || typeof placed['orderId'] !== 'number') return undefined;
  const table = placed['table'];
  return { orderId: placed['orderId'], table: typeof table === 'number' ? table : undefined };
}
