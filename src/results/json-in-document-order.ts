/**
 * A JSON value whose objects keep their members in document order. `JSON.parse` cannot: it puts
 * members whose names look like integers ("0", "10") first, in numeric order.
 */
export type OrderedJson = string | number | boolean | null | OrderedJson[] | OrderedObject;
export type OrderedObject = Map<string, OrderedJson>;

/** Decodes `text`; objects become Maps in document order (a repeated name keeps its first place and its last value). */
export function parseJsonInDocumentOrder(text: string): OrderedJson {
  // Validates first, so the reader below only ever sees well-formed JSON.
  JSON.parse(text);
  const reader = new Reader(text);
  return reader.value();
}

class Reader {
  private at = 0;

  constructor(private readonly text: string) {}

  value(): OrderedJson {
    this.skipSpace();
    const c = this.text[this.at];
    if (c === "{") return this.object();
    if (c === "[") return this.array();
    if (c === '"') return this.string();
    return this.literal();
  }

  private object(): OrderedObject {
    const members: OrderedObject = new Map();
    this.at++;
    this.skipSpace();
    if (this.text[this.at] === "}") {
      this.at++;
      return members;
    }
    for (;;) {
      this.skipSpace();
      const name = this.string();
      this.skipSpace();
      this.at++; // ":"
      members.set(name, this.value());
      this.skipSpace();
      if (this.text[this.at++] === "}") return members;
    }
  }

  private array(): OrderedJson[] {
    const items: OrderedJson[] = [];
    this.at++;
    this.skipSpace();
    if (this.text[this.at] === "]") {
      this.at++;
      return items;
    }
    for (;;) {
      items.push(this.value());
      this.skipSpace();
      if (this.text[this.at++] === "]") return items;
    }
  }

  private string(): string {
    const start = this.at;
    this.at++;
    while (this.text[this.at] !== '"') this.at += this.text[this.at] === "\\" ? 2 : 1;
    this.at++;
    return JSON.parse(this.text.slice(start, this.at)) as string;
  }

  private literal(): number | boolean | null {
    const start = this.at;
    while (this.at < this.text.length && !/[\s,\]}]/.test(this.text.charAt(this.at))) this.at++;
    return JSON.parse(this.text.slice(start, this.at)) as number | boolean | null;
  }

  private skipSpace(): void {
    while (/\s/.test(this.text[this.at] ?? "")) this.at++;
  }
}
