/** The slots of a grid that are in the page, and the room the rows left out take above and below them. */
export interface GridRange {
  /** First slot in the page. */
  first: number;
  /** One past the last slot in the page. */
  end: number;
  /** Height of the rows above the first one in the page. */
  before: number;
  /** Height of the rows below the last one in the page. */
  after: number;
}

export const EMPTY_RANGE: GridRange = { first: 0, end: 0, before: 0, after: 0 };

export function sameRange(a: GridRange, b: GridRange): boolean {
  return a.first === b.first && a.end === b.end && a.before === b.before && a.after === b.after;
}

/**
 * The rows of a grid of equal columns, each as tall as measured once drawn, and until then as tall as the mean of
 * those measured: the cards decide their own height (and change it, a card in the cart grows its controls), so no
 * height is fixed here.
 */
export class GridWindow {
  private readonly pitches = new Map<number, number>();
  private measuredSum = 0;

  constructor(private fallbackPitch: number) {}

  /** Forgets the measured rows (another category, other columns); their mean stays the guess. */
  reset(): void {
    if (this.pitches.size > 0) this.fallbackPitch = this.measuredSum / this.pitches.size;
    this.pitches.clear();
    this.measuredSum = 0;
  }

  /** Records the height of a row with the gap below it; says whether it changed. */
  measure(row: number, pitch: number): boolean {
    if (!(pitch > 0)) return false;
    const known = this.pitches.get(row);
    if (known !== undefined && Math.abs(known - pitch) < 0.5) return false;
    this.measuredSum += pitch - (known ?? 0);
    this.pitches.set(row, pitch);
    return true;
  }

  /** The height given to a row not yet drawn. */
  estimate(): number {
    return this.pitches.size > 0 ? this.measuredSum / this.pitches.size : this.fallbackPitch;
  }

  pitchOf(row: number): number {
    return this.pitches.get(row) ?? this.estimate();
  }

  /** Top of a row, from the grid's top. */
  offsetOf(row: number): number {
    const guess = this.estimate();
    let offset = row * guess;
    for (const [measured, pitch] of this.pitches) if (measured < row) offset += pitch - guess;
    return offset;
  }

  /** The rows, and so the slots, that cover `top` to `bottom` (from the grid's top) in a grid of `count` slots. */
  range(count: number, columns: number, top: number, bottom: number): GridRange {
    const rows = Math.ceil(count / Math.max(1, columns));
    if (rows === 0) return EMPTY_RANGE;
    const firstRow = Math.min(rows - 1, this.rowAt(Math.max(0, top), rows));
    let endRow = firstRow + 1;
    let offset = this.offsetOf(endRow);
    while (endRow < rows && offset < bottom) offset += this.pitchOf(endRow++);
    const total = offset + this.restHeight(endRow, rows);
    const before = this.offsetOf(firstRow);
    return {
      first: firstRow * columns,
      end: Math.min(count, endRow * columns),
      before,
      after: Math.max(0, total - offset),
    };
  }

  private rowAt(y: number, rows: number): number {
    let row = 0;
    let offset = 0;
    // Rows are few (a thousand dishes make a thousand rows at most), so a walk is cheap enough for a scroll step.
    while (row < rows - 1 && offset + this.pitchOf(row) <= y) offset += this.pitchOf(row++);
    return row;
  }

  private restHeight(fromRow: number, rows: number): number {
    let height = 0;
    for (let row = fromRow; row < rows; row++) height += this.pitchOf(row);
    return height;
  }
}

/**
 * The part of a scroll area to have in the page, from its scroll position: the position is taken in steps of half
 * a screen, so the page changes only when a step is crossed, and what is in it reaches a quarter of a screen past
 * either edge of the screen at any position within the step.
 */
export function windowBounds(step: number, viewport: number): { top: number; bottom: number } {
  const stepHeight = viewport / 2;
  const top = step * stepHeight;
  return { top: top - viewport / 4, bottom: top + stepHeight + viewport + viewport / 4 };
}

export function stepOf(scrollTop: number, viewport: number): number {
  return viewport > 0 ? Math.floor(Math.max(0, scrollTop) / (viewport / 2)) : 0;
}
