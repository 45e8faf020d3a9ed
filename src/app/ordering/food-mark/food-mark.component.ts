/*
 * Draws a small framed symbol in plain CSS, a dot or a triangle, from whatever value the parent
 * binds as `meta`. One computed string drives it all: it is the CSS class that picks colour and
 * shape and also the translation key of the aria-label, so renaming a value means changing styles
 * and translations with it.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { isRecord } from '../../backend/record-reading';

/** The vegetarian mark for `food_type` "veg", the non-vegetarian one for any other; none without a meta record. */
@Component({
  selector: 'app-food-mark',
  template: `
    @if (kind(); as kind) {
      <span class="mark" [class]="kind" role="img" [attr.aria-label]="kind | translate"><span></span></span>
    }
  `,
  styles: `
    :host {
      display: inline-flex;
      vertical-align: middle;
    }
    .mark {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 14px;
      height: 14px;
      border: 1.5px solid currentColor;
      border-radius: 2px;
    }
    .mark > span {
      width: 6px;
      height: 6px;
      border-radius: 50%;
      background: currentColor;
    }
    .veg {
      color: #1b7f1f;
    }
    .non_veg {
      color: #a52a1a;
    }
    .non_veg > span {
      border-radius: 0;
      width: 0;
      height: 0;
      background: none;
      border-left: 4px solid transparent;
      border-right: 4px solid transparent;
      border-bottom: 7px solid currentColor;
    }
    :host-context(body.dark-theme) .veg {
      color: #5fd064;
    }
    :host-context(body.dark-theme) .non_veg {
      color: #ff8a75;
    }
  `,
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FoodMarkComponent {
  readonly meta = input<unknown>();

  protected readonly kind = computed(() => {
    const meta = this.meta();
    // The input is typed unknown, so its shape is checked before a key is read; null makes the
    // template draw nothing.
    if (!isRecord(meta)) return null;
    // The match is exact: 'Veg' or a missing `food_type` gives 'non_veg'.
    return meta['food_type'] === 'veg' ? 'veg' : 'non_veg';
  });
}
