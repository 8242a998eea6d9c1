/**
 * One platform facility of this worker: the implementation installed at start (or by a test),
 * or, where there is one, a default made on first use.
 */
export interface Facility<T> {
  /** The installed one, else the default made now; throws when neither exists. */
  readonly instance: T;
  /** Whether one is installed or already made. */
  readonly installed: boolean;
  install(next: T): void;
  /** Forgets the installed one: the next use makes the default again. */
  reset(): void;
}

export interface FacilityOptions<T> {
  /** Makes the default on first use; without it, a use before `install` throws. */
  readonly makeDefault?: () => T;
  /** Told of the one that is replaced or forgotten, so that it can let go of what it holds. */
  readonly onReplace?: (previous: T) => void;
}

export function createFacility<T>(name: string, options: FacilityOptions<T> = {}): Facility<T> {
  let current: { readonly value: T } | null = null;
  const replace = (next: { readonly value: T } | null) => {
    const previous = current;
    current = next;
    if (previous && previous.value !== next?.value) options.onReplace?.(previous.value);
  };
  return {
    get instance(): T {
      if (current) return current.value;
      if (!options.makeDefault) throw new Error(`${name} not installed`);
      const made = { value: options.makeDefault() };
      current = made;
      return made.value;
    },
    get installed(): boolean {
      return current !== null;
    },
    install(next: T): void {
      replace({ value: next });
    },
    reset(): void {
      replace(null);
    },
  };
}
