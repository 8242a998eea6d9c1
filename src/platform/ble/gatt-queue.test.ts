import { describe, expect, it } from "vitest";
import { GattQueue } from "./gatt-queue";

/** An operation that stays in flight until the test settles it. */
function pending(log: string[], name: string) {
  let settle: { resolve: (v: string) => void; reject: (e: Error) => void } | undefined;
  const operation = () => {
    log.push(`start ${name}`);
    return new Promise<string>((resolve, reject) => {
      settle = { resolve, reject };
    }).finally(() => log.push(`end ${name}`));
  };
  return {
    operation,
    resolve: (v: string) => settle?.resolve(v),
    reject: (e: Error) => settle?.reject(e),
  };
}

/** Lets every chained promise step run. */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe("GattQueue", () => {
  it("runs one operation at a time, in call order, each with its own result", async () => {
    const queue = new GattQueue();
    const log: string[] = [];
    const a = pending(log, "a");
    const b = pending(log, "b");
    const c = pending(log, "c");
    const results = [queue.run(a.operation), queue.run(b.operation), queue.run(c.operation)];
    await flush();
    expect(log).toEqual(["start a"]);
    a.resolve("A");
    await flush();
    expect(log).toEqual(["start a", "end a", "start b"]);
    b.resolve("B");
    await flush();
    c.resolve("C");
    await expect(Promise.all(results)).resolves.toEqual(["A", "B", "C"]);
    expect(log).toEqual(["start a", "end a", "start b", "end b", "start c", "end c"]);
  });

  it("gives a failure to its own caller only; the operations behind it still run in order", async () => {
    const queue = new GattQueue();
    const log: string[] = [];
    const a = pending(log, "a");
    const first = queue.run(a.operation);
    const thrown = queue.run(() => {
      log.push("start thrown");
      throw new Error("not connected");
    });
    const last = queue.run(async () => {
      log.push("start last");
      return "L";
    });
    await flush();
    expect(log).toEqual(["start a"]);
    a.reject(new Error("GATT error"));
    await expect(first).rejects.toThrow("GATT error");
    await expect(thrown).rejects.toThrow("not connected");
    await expect(last).resolves.toBe("L");
    expect(log).toEqual(["start a", "end a", "start thrown", "start last"]);
  });
});
