/**
 * One GATT operation of a device at a time, in call order: the stack refuses a second operation
 * while one is in flight. A failed operation does not block the ones behind it.
 */
export class GattQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
