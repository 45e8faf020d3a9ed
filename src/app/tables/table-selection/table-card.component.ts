import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  input,
  linkedSignal,
  output,
  signal,
} from '@angular/core';

import { guestCountOf } from '../../ordering/guest-count';
import { KitchenNoteComponent } from '../../ordering/kitchen-note/kitchen-note.component';
import type { TableSlot } from '../table-slot';

/** The translated texts a card shows, looked up once for all cards rather than by every card on every tick. */
export interface CardTexts {
  table: string;
  served: string;
  items: string;
  /** The mark of a table whose order waits on this device to be sent. */
  waiting: string;
  note_label: string;
  guests: string;
  /** The label of each status a card shows, by status. */
  statuses: Readonly<Record<string, string>>;
}

/**
 * One table of the board. Only cards whose slot changed are redrawn: every held order changes once a second, a free
 * table never does.
 */
@Component({
  selector: 'app-table-card',
  templateUrl: './table-card.component.html',
  styleUrl: './table-card.component.scss',
  imports: [KitchenNoteComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[attr.data-age]': 'slot().age?.colorProgress ?? null' },
})
export class TableCardComponent {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  readonly slot = input.required<TableSlot>();
  readonly texts = input.required<CardTexts>();
  /** The item lists are shown. */
  readonly expanded = input(false);
  /** An order for this table waits on this device to be sent. */
  readonly queued = input(false);
  readonly opened = output<TableSlot>();
  protected readonly guests = computed(() => guestCountOf(this.slot().order?.meta?.guests));

  private readonly onScreen = signal(true);
  /**
   * The elapsed time as shown: it follows the order while the card is on screen or near it, and keeps its last text
   * while it is scrolled away, so that a board of hundreds of tables rewrites only the times someone can see. Every
   * card gets its first time at once, and a card coming back into view shows the current time at once.
   */
  protected readonly elapsed = linkedSignal<{ time: string | undefined; shown: boolean }, string | undefined>({
    source: () => ({ time: this.slot().age?.showOrderPalceTime, shown: this.onScreen() }),
    computation: (source, previous) =>
      source.shown || previous?.value === undefined || source.time === undefined ? source.time : previous.value,
  });

  /** The card's state texts, read with the table's name. */
  protected readonly describedBy = computed(() => {
    const table = this.slot().table;
    const ids = [this.queued() ? `table-queued-${table}` : '', this.slot().order ? `table-state-${table}` : ''];
    return ids.filter((id) => id !== '').join(' ') || null;
  });

  constructor() {
    this.watchVisibility();
  }

  private watchVisibility(): void {
    if (typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(([entry]) => this.onScreen.set(entry?.isIntersecting ?? true), {
      rootMargin: `${VISIBILITY_MARGIN_PX}px 0px`,
    });
    observer.observe(this.host);
    inject(DestroyRef).onDestroy(() => observer.disconnect());
  }
}

/** Cards this close to the screen count as on it, so that scrolling never shows an old time. */
const VISIBILITY_MARGIN_PX = 200;
