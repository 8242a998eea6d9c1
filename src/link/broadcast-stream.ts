import { errorText, log } from "../log";

/** A stream that many listeners share; each gets every later event, none of the earlier ones. */
export interface StreamSubscription {
  cancel(): void;
}

export interface BroadcastStream<T> {
  listen(listener: (event: T) => void): StreamSubscription;
}

export class BroadcastController<T> {
  private readonly listeners = new Set<(event: T) => void>();

  constructor(private readonly tag = "[Stream]") {}

  readonly stream: BroadcastStream<T> = {
    listen: (listener) => {
      // A wrapper per subscription, so the same function may listen twice and cancel once.
      const entry = (event: T): void => listener(event);
      this.listeners.add(entry);
      return { cancel: () => this.listeners.delete(entry) };
    },
  };

  add(event: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        // One screen's failing listener must not stop the others from hearing the event.
        log(this.tag, `listener failed: ${errorText(error)}`);
      }
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
