import { describe, expect, it } from "vitest";
import { describeStartError } from "./start-errors";

const systemError = (code: string) => Object.assign(new Error(`listen ${code}`), { code });

describe("describeStartError", () => {
  it.each([
    ["EADDRINUSE", 8080, /^Port 8080 is already in use \(127\.0\.0\.1:8080\)/, "PORT=8081 npm start"],
    ["EACCES", 80, /^Port 80 may not be opened/, "PORT=81 npm start"],
    ["EADDRINUSE", 65535, /^Port 65535 is already in use/, "PORT=8080 npm start"],
  ])("%s on port %i names the port and another to pick", (code, port, first, advice) => {
    const lines = describeStartError(systemError(code), "127.0.0.1", port);
    expect(lines[0]).toMatch(first);
    expect(lines.join("\n")).toContain(advice);
    expect(lines.join("\n")).toContain("PORT=0");
    expect(lines.join("\n")).not.toMatch(/\n\s+at /);
  });

  it("names the host that is not this machine's", () => {
    expect(describeStartError(systemError("EADDRNOTAVAIL"), "10.9.9.9", 8080).join("\n")).toContain(
      "HOST=127.0.0.1",
    );
  });

  it("gives any other failure as one line without its stack", () => {
    expect(describeStartError(new RangeError("PORT must be an integer"), "127.0.0.1", 8080)).toEqual([
      "The server did not start: RangeError: PORT must be an integer",
    ]);
  });
});
