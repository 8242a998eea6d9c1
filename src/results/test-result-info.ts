/** One item of a display result. */
export class TestValueInfo {
  constructor(
    public name: string,
    public color: string,
    public result: string,
    public value: string,
    public range: number,
    public rangeStr: string,
  ) {}

  static fromJson(json: unknown): TestValueInfo {
    const map = asMap(json, "TestValueInfo");
    return new TestValueInfo(
      text(map, "name"),
      text(map, "color"),
      text(map, "result"),
      text(map, "value"),
      integer(map, "range"),
      text(map, "rangeStr"),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      name: this.name,
      color: this.color,
      result: this.result,
      value: this.value,
      range: this.range,
      rangeStr: this.rangeStr,
    };
  }
}

/** A short note: what an abnormal value of the item may point to. */
export class TestPositiveDiseaseShort {
  constructor(
    public name: string,
    public info: string,
  ) {}

  static fromJson(json: unknown): TestPositiveDiseaseShort {
    const map = asMap(json, "TestPositiveDiseaseShort");
    return new TestPositiveDiseaseShort(text(map, "name"), text(map, "info"));
  }

  toJson(): Record<string, unknown> {
    return { name: this.name, info: this.info };
  }
}

/** A long note: the further examinations for the item. */
export class TestPositiveDiseaseLong {
  constructor(
    public name: string,
    public info: string,
  ) {}

  static fromJson(json: unknown): TestPositiveDiseaseLong {
    const map = asMap(json, "TestPositiveDiseaseLong");
    return new TestPositiveDiseaseLong(text(map, "name"), text(map, "info"));
  }

  toJson(): Record<string, unknown> {
    return { name: this.name, info: this.info };
  }
}

/** One display result as the result screen reads it; "positiveInfo" is not kept. */
export class TestResultInfo {
  date = "";
  idx = -1;
  values: TestValueInfo[] = [];
  positiveDiseaseShort1: TestPositiveDiseaseShort[] = [];
  positiveDiseaseShort2: TestPositiveDiseaseShort[] = [];
  positiveDiseaseShort3: TestPositiveDiseaseShort[] = [];
  positiveDiseaseLong1: TestPositiveDiseaseLong[] = [];
  positiveDiseaseLong2: TestPositiveDiseaseLong[] = [];
  positiveDiseaseLong3: TestPositiveDiseaseLong[] = [];

  static fromJson(json: unknown): TestResultInfo {
    const map = asMap(json, "TestResultInfo");
    const info = new TestResultInfo();
    info.date = optional(map, "date", "string") ?? info.date;
    info.idx = optionalInteger(map, "idx") ?? info.idx;
    info.values = list(map, "values", TestValueInfo.fromJson);
    info.positiveDiseaseShort1 = list(map, "positiveDiseaseShort1", TestPositiveDiseaseShort.fromJson);
    info.positiveDiseaseShort2 = list(map, "positiveDiseaseShort2", TestPositiveDiseaseShort.fromJson);
    info.positiveDiseaseShort3 = list(map, "positiveDiseaseShort3", TestPositiveDiseaseShort.fromJson);
    info.positiveDiseaseLong1 = list(map, "positiveDiseaseLong1", TestPositiveDiseaseLong.fromJson);
    info.positiveDiseaseLong2 = list(map, "positiveDiseaseLong2", TestPositiveDiseaseLong.fromJson);
    info.positiveDiseaseLong3 = list(map, "positiveDiseaseLong3", TestPositiveDiseaseLong.fromJson);
    return info;
  }

  toJson(): Record<string, unknown> {
    const each = (items: readonly { toJson(): Record<string, unknown> }[]) => items.map((i) => i.toJson());
    return {
      date: this.date,
      idx: this.idx,
      values: each(this.values),
      positiveDiseaseShort1: each(this.positiveDiseaseShort1),
      positiveDiseaseShort2: each(this.positiveDiseaseShort2),
      positiveDiseaseShort3: each(this.positiveDiseaseShort3),
      positiveDiseaseLong1: each(this.positiveDiseaseLong1),
      positiveDiseaseLong2: each(this.positiveDiseaseLong2),
      positiveDiseaseLong3: each(this.positiveDiseaseLong3),
    };
  }
}

type JsonMap = Record<string, unknown>;

function asMap(json: unknown, what: string): JsonMap {
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    throw new TypeError(`${what}: not a JSON object`);
  }
  return json as JsonMap;
}

function text(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== "string") throw new TypeError(`"${key}" is not a text`);
  return value;
}

function integer(map: JsonMap, key: string): number {
  const value = map[key];
  if (typeof value !== "number" || !Number.isInteger(value))
    throw new TypeError(`"${key}" is not an integer`);
  return value;
}

function optional(map: JsonMap, key: string, type: "string"): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== type) throw new TypeError(`"${key}" is not a text`);
  return value as string;
}

function optionalInteger(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  return integer(map, key);
}

function list<T>(map: JsonMap, key: string, read: (json: unknown) => T): T[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  return value.map(read);
}
