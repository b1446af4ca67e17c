import type { Frame } from '../binary/frame';
import type { Key } from './box';
import { BoxEvent } from './box_event';

export type BoxEventListener = (event: BoxEvent) => void;

/**
 * The change stream of one box. Events are delivered in a later microtask,
 * never inside the operation that caused them, in the order they happened.
 * A change made while nobody watches is not kept for later watchers, so a
 * box without watchers pays nothing per change.
 */
export class ChangeNotifier {
  private readonly _listeners = new Set<{ listener: BoxEventListener; key: Key | undefined }>();
  private _pending: BoxEvent[] = [];
  private _flush: Promise<void> | undefined;
  private _closed = false;

  notify(frame: Frame): void {
    if (this._closed || this._listeners.size === 0) return;
    this._pending.push(new BoxEvent(frame.key, frame.deleted ? undefined : frame.value, frame.deleted));
    this._flush ??= Promise.resolve().then(() => this.deliver());
  }

  /** Calls `listener` for every later change (of `key` only, when given); returns the unsubscribe function. */
  watch(listener: BoxEventListener, key?: Key): () => void {
    const entry = { listener, key };
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Ends the stream: events already reported are still delivered, later ones are dropped. */
  async close(): Promise<void> {
    this._closed = true;
    await this._flush;
    this._listeners.clear();
  }

  private deliver(): void {
    const events = this._pending;
    this._pending = [];
    this._flush = undefined;
    for (const event of events) {
      for (const { listener, key } of [...this._listeners]) {
        if (key !== undefined && key !== event.key) continue;
        try {
          listener(event);
        } catch (error) {
          // One failing listener must not starve the others; the error still surfaces unhandled.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    }
  }
}
