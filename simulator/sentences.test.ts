import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { CACT, CREQ, CRGA, CSTS, CSYS, frameSentence, Parser } from "../src/link/protocol";
import { fuzzRuns } from "../src/link/testing/fuzz-runs";
import { checksumOf, frame, readLine, timeField } from "./sentences";

const at = (h: number, m: number, s: number) => new Date(2025, 2, 1, h, m, s);

// The two framings are written apart; these known sentences pin both to the same answer.
describe("the analyzer's framing against the kiosk's", () => {
  it.each([
    ["status request", () => new CREQ().createPacket(at(9, 30, 15)), "$CREQ,093015,CSTS", "38"],
    ["start command", () => new CSYS().createPacket(at(9, 30, 15)), "$CSYS,093015,S,06", "49"],
    ["status request at midnight", () => new CREQ().createPacket(at(0, 0, 0)), "$CREQ,000000,CSTS", "36"],
    ["start command at midnight", () => new CSYS().createPacket(at(0, 0, 0)), "$CSYS,000000,S,06", "47"],
  ])(
    "%s: both give the known checksum, and the analyzer takes the kiosk's sentence",
    (_, build, body, sum) => {
      expect(checksumOf(body)).toBe(sum);
      const packet = build();
      expect(packet).toBe(frame(body));
      expect(readLine(packet.replace(/\r\n$/, ""))).toEqual({ body, expected: sum, valid: true });
    },
  );

  it("frames any body as the kiosk does, a checksum below 0x10 with one digit", () => {
    expect(frame("$%")).toBe("$%*1\r\n");
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom(..."$,*ABCGNSTUYZ0123456789") }), (tail) => {
        const body = `$${tail.replaceAll("*", "")}`;
        expect(frame(body)).toBe(frameSentence(body));
      }),
      { numRuns: fuzzRuns(200) },
    );
  });

  it("sends what the kiosk reads back field by field", () => {
    const status = Parser.parse(frame("$CSTS,Y"));
    expect(status).toBeInstanceOf(CSTS);
    expect((status as CSTS).cupStatus).toBe("Y");
    const activity = Parser.parse(frame("$CACT,G,U,1,3F"));
    expect(activity).toMatchObject({ status: "G", type: "U", level: "1", progress: "3F" });
    expect(activity).toBeInstanceOf(CACT);
    const readings = Parser.parse(
      frame(
        ["$CRGA", timeField(at(9, 30, 15)), "01", "c1", "c2", "c3", "c4", "c5", "0", "1", "2", "3", "4"].join(
          ",",
        ),
      ),
    );
    expect(readings).toBeInstanceOf(CRGA);
    expect(readings).toMatchObject({
      colors: ["c1", "c2", "c3", "c4", "c5"],
      results: ["0", "1", "2", "3", "4"],
    });
  });

  it.each([
    ["a wrong checksum", "$CREQ,093015,CSTS*39"],
    ["a lower-case checksum", "$CSYS,000008,S,06*4f"],
    ["no checksum", "$CREQ,093015,CSTS"],
  ])("the analyzer refuses %s", (_, line) => {
    expect(readLine(line).valid).toBe(false);
  });
});
