import { errorText, log } from "../log";
import type { NewOutboxEntry, OutboxEntry, OutboxStore } from "../platform/result-outbox-store";

const TAG = "[ResultOutbox]";
/** Entries held in memory come after every entry on disk. */
const MEMORY_SEQ_BASE = 2 ** 48;

/**
 * The outbox over the disk's, keeping in memory (for this page's life) the entries the disk
 * refuses to take, a full storage above all, so that such a result is still uploaded and retried.
 */
export class MemoryBackedOutboxStore implements OutboxStore {
  private readonly memory = new Map<string, OutboxEntry>();
  private nextSeq = MEMORY_SEQ_BASE;

  constructor(private readonly disk: () => Promise<OutboxStore>) {}

  async add(entry: NewOutboxEntry): Promise<void> {
    if (this.memory.has(entry.key)) throw new Error(`key ${entry.key} is taken`);
    try {
      await (await this.disk()).add(entry);
    } catch (error) {
      // Taken by the disk already (its key is unique there): not ours to hold.
      if ((await this.fromDisk(entry.key)) !== null) throw error;
      log(TAG, `저장 공간에 보관 실패 → 메모리에 보관 (다시 시작하면 사라짐): ${errorText(error)}`);
      this.memory.set(entry.key, { ...entry, seq: this.nextSeq++ });
    }
  }

  async all(): Promise<OutboxEntry[]> {
    let stored: OutboxEntry[] = [];
    try {
      stored = await (await this.disk()).all();
    } catch (error) {
      if (this.memory.size === 0) throw error;
      log(TAG, `보관함 읽기 실패 → 메모리의 결과만: ${errorText(error)}`);
    }
    return [...stored, ...[...this.memory.values()].map((e) => ({ ...e }))];
  }

  async get(key: string): Promise<OutboxEntry | null> {
    const held = this.memory.get(key);
    if (held) return { ...held };
    return (await this.disk()).get(key);
  }

  async update(
    key: string,
    change: (entry: OutboxEntry) => NewOutboxEntry | null,
  ): Promise<OutboxEntry | null> {
    const held = this.memory.get(key);
    if (!held) return (await this.disk()).update(key, change);
    const next = change({ ...held });
    if (next === null) {
      this.memory.delete(key);
      return null;
    }
    const written: OutboxEntry = { ...next, seq: held.seq };
    this.memory.set(key, written);
    return { ...written };
  }

  private async fromDisk(key: string): Promise<OutboxEntry | null> {
    try {
      return await (await this.disk()).get(key);
    } catch {
      return null;
    }
  }
}
