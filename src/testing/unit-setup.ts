// Vitest runs this before every unit test file: each test starts with an empty log capture.
import { beforeEach } from "vitest";
import { setLogSink } from "../log";
import { logLines } from "./log-capture";

beforeEach((context) => {
  logLines.length = 0;
  const restore = setLogSink((line) => logLines.push(line));
  context.onTestFailed(() => {
    if (logLines.length > 0) console.log(`log of the failed test:\n${logLines.join("\n")}`);
  });
  return () => {
    setLogSink(restore);
  };
});
