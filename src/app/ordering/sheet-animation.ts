import type { Animation } from '@ionic/angular';

import { rightModalEnterAnimation } from '../shell/right-modal-animation';

/** The menu's item and cart sheets appear at once, without the slide of the other side sheets. */
export function appearAtOnce(baseEl: HTMLElement): Animation {
  return rightModalEnterAnimation(baseEl).duration(0);
}
