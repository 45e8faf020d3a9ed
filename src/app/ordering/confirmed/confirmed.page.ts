import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Location } from '@angular/common';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';

import { isRecord } from '../../backend/is-record';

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

  home(): void {
    void this.nav.navigateRoot('table-selection');
  }

  private queuedState(): boolean {
    const state: unknown = this.router.currentNavigation()?.extras.state ?? this.location.getState();
    return isRecord(state) && state['queued'] === true;
  }
}
