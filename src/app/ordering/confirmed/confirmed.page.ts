import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';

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

  home(): void {
    void this.nav.navigateRoot('table-selection');
  }
}
