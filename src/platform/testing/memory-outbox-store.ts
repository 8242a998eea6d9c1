import type { NewOutboxEntry, OutboxEntry, OutboxStore } from "../result-outbox-store";

/** The outbox in memory; one instance stands for the disk that both workers share. */
export class MemoryOutboxStore implements OutboxStore {
  readonly entries: OutboxEntry[] = [];
  private nextSeq = 1;

  async add(entry: NewOutboxEntry): Promise<void> {
    if (this.entries.some((e) => e.key === entry.key)) throw new Error(`key ${entry.key} is taken`);
    this.entries.push(structuredClone({ ...entry, seq: this.nextSeq++ }));
  }

  async all(): Promise<OutboxEntry[]> {
    return structuredClone(this.entries);
  }

  async get(key: string): Promise<OutboxEntry | null> {
    const entry = this.entries.find((e) => e.key === key);
    return entry ? structuredClone(entry) : null;
  }

  async update(
    key: string,
    change: (entry: OutboxEntry) => NewOutboxEntry | null,
  ): Promise<OutboxEntry | null> {
    const index = this.entries.findIndex((e) => e.key === key);
    const current = this.entries[index];
    if (current === undefined) return null;
    const next = change(structuredClone(current));
    if (next === null) {
      this.entries.splice(index, 1);
      return null;
    }
    const written = structuredClone({ ...next, seq: current.seq });
    this.entries[index] = written;
    return structuredClone(written);
  }
}
