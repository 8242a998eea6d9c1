// Vitest runs this before every unit test file: each test starts with an empty log capture and no login.
import { beforeEach } from "vitest";
import { UserInfo } from "../backend/user-info";
import { setLogSink } from "../log";
import { logLines } from "./log-capture";

beforeEach((context) => {
  logLines.length = 0;
  const restore = setLogSink((line) => logLines.push(line));
  UserInfo.reset();
  context.onTestFailed(() => {
    if (logLines.length > 0) console.log(`log of the failed test:\n${logLines.join("\n")}`);
  });
  return () => {
    setLogSink(restore);
  };
});
