import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { fuzzRuns } from "../testing/fuzz-runs";
import { CACT, CREQ, CRGA, CRGB, CSTS, CSYS, checksumFault, Parser } from "./index";

const at = (h: number, m: number, s: number) => new Date(2025, 2, 1, h, m, s);

describe("outgoing sentences", () => {
  it.each([
    ["status request at 09:30:15", () => new CREQ().createPacket(at(9, 30, 15)), "$CREQ,093015,CSTS*38\r\n"],
    ["start command at 09:30:15", () => new CSYS().createPacket(at(9, 30, 15)), "$CSYS,093015,S,06*49\r\n"],
    ["status request at midnight", () => new CREQ().createPacket(at(0, 0, 0)), "$CREQ,000000,CSTS*36\r\n"],
    ["start command at midnight", () => new CSYS().createPacket(at(0, 0, 0)), "$CSYS,000000,S,06*47\r\n"],
    [
      "start command with a letter digit",
      () => new CSYS().createPacket(at(0, 0, 8)),
      "$CSYS,000008,S,06*4F\r\n",
    ],
    [
      "status request late at night",
      () => new CREQ().createPacket(at(23, 59, 59)),
      "$CREQ,235959,CSTS*37\r\n",
    ],
  ])("%s", (_name, build, expected) => {
    expect(build()).toBe(expected);
  });

  it("writes the checksum in upper-case hex without padding", () => {
    expect(Parser.getChecksum("$")).toBe(0x24);
    expect(Parser.getChecksum("$CREQ,000000,CSTS")).toBe(0x36);
    expect(Parser._getChecksum("$CREQ,000000,CSTS", 1)).toBe(0x24);
    expect(Parser._getChecksum("ab", 0)).toBe(0);
  });
});

describe("Parser.parse", () => {
  it.each([
    ["garbage checksum", "$CSTS,Y*zz\r\n", "Y"],
    ["nothing after the star", "$CSTS,N*", "N"],
    ["a tag that also names CACT is read as CSTS", "$CACTCSTS,Y*00", "Y"],
  ])("reads a CSTS with %s", (_name, text, status) => {
    const record = Parser.parse(text);
    expect(record).toBeInstanceOf(CSTS);
    expect((record as CSTS).cupStatus).toBe(status);
  });

  it.each([
    ["no star", "$CSTS,Y\r\n"],
    ["an unknown tag", "$ABCD,1,2*00\r\n"],
    ["empty text", ""],
  ])("gives none for %s", (_name, text) => {
    expect(Parser.parse(text)).toBeNull();
  });

  it("reads a CACT behind a stray byte before the $", () => {
    const record = Parser.parse("\u0001$CACT,G,1,2,21*00\r\n");
    expect(record).toBeInstanceOf(CACT);
    expect(record).toMatchObject({ status: "G", type: "1", level: "2", progress: "21" });
  });

  it("leaves a short CRGA and a short CSTS unfilled", () => {
    const crga = Parser.parse("$CRGA,a,b,1,2,3,4,5,6,7,8,9*00");
    expect(crga).toBeInstanceOf(CRGA);
    expect(crga).toMatchObject({ colors: ["", "", "", "", ""], results: ["", "", "", "", ""] });
    expect(Parser.parse("$CSTS*00")).toMatchObject({ cupStatus: null });
  });

  it("reads only the first of two sentences", () => {
    const record = Parser.parse("$CACT,T,0,0,64*00\r\n$CSTS,Y*00\r\n");
    expect(record).toBeInstanceOf(CACT);
    expect((record as CACT).status).toBe("T");
  });

  it("reads a received CSYS", () => {
    expect(Parser.parse("$CSYS,120000,S,06*44")).toMatchObject({
      timestamp: "120000",
      command: "S",
      led: "06",
    });
  });
});

const field = fc
  .string({ unit: fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c)) })
  .filter((s) => !s.includes(",") && !s.includes("*"));

type Expected = Record<string, unknown>;
const kinds: readonly {
  name: string;
  needed: number;
  type: new () => object;
  expect: (f: string[]) => Expected;
}[] = [
  { name: "CSTS", needed: 2, type: CSTS, expect: (f) => ({ cupStatus: f.length >= 2 ? f[1] : null }) },
  {
    name: "CSYS",
    needed: 4,
    type: CSYS,
    expect: (f) =>
      f.length >= 4
        ? { timestamp: f[1], command: f[2], led: f[3] }
        : { timestamp: null, command: null, led: null },
  },
  {
    name: "CACT",
    needed: 5,
    type: CACT,
    expect: (f) =>
      f.length >= 5
        ? { status: f[1], type: f[2], level: f[3], progress: f[4] }
        : { status: null, type: null, level: null, progress: null },
  },
  ...(["CRGA", "CRGB"] as const).map((name) => ({
    name,
    needed: 13,
    type: name === "CRGA" ? CRGA : CRGB,
    expect: (f: string[]) =>
      f.length >= 13
        ? { colors: f.slice(3, 8), results: f.slice(8, 13) }
        : { colors: ["", "", "", "", ""], results: ["", "", "", "", ""] },
  })),
];

describe("framing round trip", () => {
  it("reads back any fields framed as a sentence as the same record", () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...kinds),
        fc.array(field, { minLength: 0, maxLength: 16 }),
        (kind, rest) => {
          const fields = [`$${kind.name}`, ...rest];
          const body = fields.join(",");
          const text = `${body}*${Parser.getChecksum(body).toString(16).toUpperCase()}\r\n`;
          const record = Parser.parse(text);
          expect(record).toBeInstanceOf(kind.type);
          expect({ ...record }).toEqual(kind.expect(fields));
        },
      ),
      { numRuns: fuzzRuns() },
    );
  });
});

describe("checksumFault", () => {
  it.each([
    ["a framed sentence", "$CSTS,Y*46\r\n", null],
    ["a stray byte before the $", "\u0001$CSTS,Y*46\r\n", null],
    ["a stray $ before the $", "$$CSTS,Y*46\r\n", null],
    ["no terminator", "$CSTS,N*51", null],
    ["the first of two sentences", "$CSTS,N*51\r\n$CSTS,Y*00\r\n", null],
    ["lower-case digits", "$CACT,G,U,1,A*53".replace("53", "53".toLowerCase()), null],
    ["a leading zero", "$CSTS,Y@*06\r\n", null],
    ["a changed field", "$CSTS,N*46\r\n", "체크섬 불일치 (받은 46, 계산 51)"],
    [
      "a protein digit changed",
      "$CRGA,0,0,c1,c2,c3,c4,c5,0,0,0,0,5*51\r\n",
      "체크섬 불일치 (받은 51, 계산 54)",
    ],
    ["an empty checksum", "$CSTS,Y*\r\n", '체크섬 형식 오류 (받은 "", 계산 46)'],
    ["a garbage checksum", "$CSTS,Y*zz\r\n", '체크섬 형식 오류 (받은 "zz", 계산 46)'],
    ["three digits", "$CSTS,Y*046\r\n", '체크섬 형식 오류 (받은 "046", 계산 46)'],
    ["no star", "$CSTS,Y\r\n", "'*' 없음"],
    ["no $", "CSTS,Y*46\r\n", "'$' 없음"],
  ])("%s", (_name, text, fault) => {
    expect(checksumFault(text)).toBe(fault);
  });

  it("holds for every sentence framed as the analyzer frames it", () => {
    fc.assert(
      fc.property(fc.constantFrom(...kinds), fc.array(field, { maxLength: 16 }), (kind, rest) => {
        const body = [`$${kind.name}`, ...rest].join(",");
        expect(
          checksumFault(`${body}*${Parser.getChecksum(body).toString(16).toUpperCase()}\r\n`),
        ).toBeNull();
      }),
      { numRuns: fuzzRuns() },
    );
  });
});
