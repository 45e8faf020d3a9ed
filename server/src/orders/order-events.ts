import type { RawOrder } from './schema.js';

export interface OrderChange {
  vendorId: number;
  /** Exactly the JSON that GET /api/orders/:id sends for this order. */
  order: RawOrder;
  kind: 'created' | 'status' | 'lines' | 'served' | 'table';
}

/**
 * The one in-process announcement of order changes, made once per change after its transaction committed.
 * A listener that throws does not stop the others, nor the request that made the change.
 */
export class OrderEvents {
  private readonly listeners = new Set<(change: OrderChange) => void>();

  constructor(private readonly onListenerError: (error: unknown, change: OrderChange) => void = reportToConsole) {}

  on(listener: (change: OrderChange) => void): () => void {
    const entry = (change: OrderChange) => listener(change);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(change: OrderChange): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch (error) {
        this.onListenerError(error, change);
      }
    }
  }
}

function reportToConsole(error: unknown, change: OrderChange): void {
  console.error(`order ${change.order.id} ${change.kind} listener failed`, error);
}
