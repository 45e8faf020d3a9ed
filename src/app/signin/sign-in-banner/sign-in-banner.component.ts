import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { APP_CONFIG } from '../../shell/app-config';

/** The picture column of the sign-in and verification screens; the logo follows the theme. */
@Component({
  selector: 'app-sign-in-banner',
  templateUrl: './sign-in-banner.component.html',
  styleUrl: './sign-in-banner.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignInBannerComponent {
  protected readonly appName = inject(APP_CONFIG).appName;
}
