import {
  type RealtimeChildListener,
  RealtimeDatabase,
  type RealtimeDetach,
  type RealtimeLinkListener,
  type RealtimeReference,
  type RealtimeValue,
} from '../../platform/realtime-database';

type ChildEvent = 'child_added' | 'child_changed';

interface Listening {
  path: string;
  event: ChildEvent;
  listener: RealtimeChildListener;
  attached: boolean;
}

/**
 * The realtime port without a service: values are read from `stored`, writes are recorded, deliveries are made by
 * the test, and every listener can be counted.
 */
export class FakeRealtimeDatabase extends RealtimeDatabase {
  readonly stored = new Map<string, unknown>();
  readonly writes: [path: string, value: unknown][] = [];
  /** The reads asked for, by path. */
  readonly reads: string[] = [];
  /** When set, every read answers with this instead of `stored`. */
  nextRead: Promise<RealtimeValue> | undefined;
  private listenings: Listening[] = [];
  private readonly linkListeners = new Set<RealtimeLinkListener>();
  /** The link as the fake service has it; "not linked" until the test links it, as a client that has not connected. */
  linked = false;

  override ref(segments: readonly string[]): RealtimeReference {
    return { path: segments.join('/') };
  }

  override readOnce(reference: RealtimeReference): Promise<RealtimeValue> {
    this.reads.push(reference.path);
    if (this.nextRead) return this.nextRead;
    const value = this.stored.get(reference.path);
    return Promise.resolve({ exists: value !== undefined, value: value ?? null });
  }

  override onChildAdded(reference: RealtimeReference, listener: RealtimeChildListener): RealtimeDetach {
    return this.listen(reference, 'child_added', listener);
  }

  override onChildChanged(reference: RealtimeReference, listener: RealtimeChildListener): RealtimeDetach {
    return this.listen(reference, 'child_changed', listener);
  }

  override onConnectionChange(listener: RealtimeLinkListener): RealtimeDetach {
    this.linkListeners.add(listener);
    listener(this.linked);
    return () => this.linkListeners.delete(listener);
  }

  /** Makes or loses the link, telling every link listener. */
  setLink(connected: boolean): void {
    this.linked = connected;
    for (const listener of [...this.linkListeners]) listener(connected);
  }

  /** How many link listeners are attached. */
  get linkListenerCount(): number {
    return this.linkListeners.size;
  }

  override off(reference: RealtimeReference): void {
    for (const listening of this.listenings) if (listening.path === reference.path) listening.attached = false;
    this.listenings = this.listenings.filter((listening) => listening.attached);
  }

  override set(reference: RealtimeReference, value: unknown): void {
    this.writes.push([reference.path, value]);
  }

  /** Hands the value to every listener of the event at the path, as the service would. */
  deliver(path: string, event: ChildEvent, value: unknown): void {
    for (const listening of [...this.listenings]) {
      if (listening.attached && listening.path === path && listening.event === event) listening.listener(value);
    }
  }

  /** The listeners attached now, as "event path", sorted. */
  attached(): string[] {
    return this.listenings.map((listening) => `${listening.event} ${listening.path}`).sort();
  }

  private listen(reference: RealtimeReference, event: ChildEvent, listener: RealtimeChildListener): RealtimeDetach {
    const listening: Listening = { path: reference.path, event, listener, attached: true };
    this.listenings.push(listening);
    return () => {
      listening.attached = false;
      this.listenings = this.listenings.filter((other) => other !== listening);
    };
  }
}
