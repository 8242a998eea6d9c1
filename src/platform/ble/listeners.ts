import { errorText, log } from "../../log";
import type { BleSubscription } from "./types";

type Listener<T> = (value: T) => void;

/** The listeners of one facility stream, each called safely (a listener may be a proxy of another worker). */
export class Listeners<T> {
  private readonly set = new Set<Listener<T>>();

  constructor(private readonly tag: string) {}

  add(listener: Listener<T>): BleSubscription {
    this.set.add(listener);
    return {
      cancel: async () => {
        this.set.delete(listener);
      },
    };
  }

  emit(value: T): void {
    for (const listener of [...this.set]) {
      try {
        const result: unknown = listener(value);
        if (result instanceof Promise)
          result.catch((e: unknown) => log(this.tag, `listener failed: ${errorText(e)}`));
      } catch (e) {
        log(this.tag, `listener failed: ${errorText(e)}`);
      }
    }
  }

  get size(): number {
    return this.set.size;
  }
}
