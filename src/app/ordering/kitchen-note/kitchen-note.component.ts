import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * A line's note for the kitchen, set apart from the dish so that nobody misses it. The note is the waiter's text,
 * shown as text in its own direction (an Arabic note in an English screen reads right to left).
 */
@Component({
  selector: 'app-kitchen-note',
  template: `<span class="label">{{ label() }}: </span><bdi class="text">{{ note() }}</bdi>`,
  styles: `
    :host {
      display: block;
      margin: 2px 0;
      padding: 2px 8px;
      border-inline-start: 4px solid #b45309;
      border-radius: 4px;
      background: #fff4d6;
      color: #3d2200;
      font-size: 13px;
      overflow-wrap: anywhere;
    }

    :host-context(body.dark-theme) {
      background: #3d2a00;
      color: #ffe8b0;
      border-inline-start-color: #f0a030;
    }

    .label {
      font-weight: 700;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KitchenNoteComponent {
  readonly note = input.required<string>();
  /** The translated word before the note. */
  readonly label = input.required<string>();
}
