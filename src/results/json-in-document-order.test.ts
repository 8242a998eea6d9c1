import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type OrderedJson, parseJsonInDocumentOrder } from "./json-in-document-order";

/** Back to plain values, with each object's names listed in the order the reader kept. */
function plain(value: OrderedJson): unknown {
  if (value instanceof Map) {
    return { names: [...value.keys()], values: [...value.values()].map(plain) };
  }
  if (Array.isArray(value)) return value.map(plain);
  return value;
}

function plainFromJs(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(plainFromJs);
  if (typeof value === "object" && value !== null) {
    return { names: Object.keys(value), values: Object.values(value).map(plainFromJs) };
  }
  return value;
}

describe("parseJsonInDocumentOrder", () => {
  it.each([
    ['{"2":"b","1":"a","x":"c","0":"d"}', ["2", "1", "x", "0"]],
    ['{ "10" : 1 , "9" : 2 }', ["10", "9"]],
    ['{"a":1,"1":2,"a":3}', ["a", "1"]],
  ])("keeps the members of %s in document order", (text, names) => {
    const parsed = parseJsonInDocumentOrder(text);
    expect(parsed instanceof Map && [...parsed.keys()]).toEqual(names);
  });

  it("keeps a repeated name's last value, as JSON.parse does", () => {
    expect(parseJsonInDocumentOrder('{"a":1,"1":2,"a":3}')).toEqual(
      new Map<string, OrderedJson>([
        ["a", 3],
        ["1", 2],
      ]),
    );
  });

  it.each([
    ['"a\\"b\\\\"', 'a"b\\'],
    ["[1, -2.5e3, true, false, null, []]", [1, -2500, true, false, null, []]],
    ['{"s":"}\\u0041,]"}', new Map([["s", "}A,]"]])],
    ["{}", new Map()],
  ])("reads %s", (text, expected) => {
    expect(parseJsonInDocumentOrder(text)).toEqual(expected);
  });

  it.each(["{", '{"a":}', "[1,]", ""])("refuses the malformed text %j", (text) => {
    expect(() => parseJsonInDocumentOrder(text)).toThrow(SyntaxError);
  });

  it("reads any JSON text as JSON.parse does, each object's names in the order they were written", () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.boolean(), (value, pretty) => {
        const text = JSON.stringify(value, null, pretty ? 2 : undefined);
        expect(plain(parseJsonInDocumentOrder(text))).toEqual(plainFromJs(JSON.parse(text)));
      }),
    );
  });
});
