import { type Observable, type Subscription, take } from 'rxjs';

/**
 * The requests and reads a screen has under way. Once the screen is left (`cancelAll`) requests are cancelled and no
 * result reaches the screen any more: the promises handed out never settle, so nothing after an `await` runs.
 */
export class PendingWork {
  private readonly subscriptions = new Set<Subscription>();
  private cancelled = false;

  get isCancelled(): boolean {
    return this.cancelled;
  }

  /** The first value of the request, or its error. */
  request<T>(source: Observable<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.cancelled) return;
      let settled = false;
      const subscription = source.pipe(take(1)).subscribe({
        next: (value) => {
          settled = true;
          resolve(value);
        },
        error: (error: unknown) => {
          settled = true;
          reject(error);
        },
        complete: () => {
          if (!settled) reject(new Error('The request ended without a reply'));
        },
      });
      // A source that answers at once is closed already.
      if (subscription.closed) return;
      this.subscriptions.add(subscription);
      subscription.add(() => this.subscriptions.delete(subscription));
    });
  }

  /** A promise that cannot be cancelled (a realtime read), whose outcome is dropped once the screen is left. */
  settle<T>(source: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.cancelled) return;
      source.then(
        (value) => {
          if (!this.cancelled) resolve(value);
        },
        (error: unknown) => {
          if (!this.cancelled) reject(error);
        },
      );
    });
  }

  cancelAll(): void {
    this.cancelled = true;
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions.clear();
  }
}
