import { afterEach, beforeEach, expect, it } from "vitest";
import { logLines as lines } from "../testing/log-capture";
import { AccountRequests, answerStatus } from "./account-requests";
import { HttpClient } from "./http-client";
import { json, ScriptServer } from "./testing/script-server";
import { UserInfo } from "./user-info";

let server: ScriptServer;

beforeEach(async () => {
  server = await ScriptServer.start((req) =>
    json(200, req.path === "/email/inquiry" ? { status: "fail", code: "X" } : { status: "success" }),
  );
});
afterEach(async () => {
  await server.stop();
});

it("posts each request to its path with its fields in order", async () => {
  const client = new HttpClient(server.baseUrl, {
    login: new UserInfo(),
    tokens: { renew: async () => false, drop: async () => {} },
  });
  const requests = new AccountRequests(server.baseUrl, client);
  const sent = await requests.sendCode({
    email: "a@b.c",
    phone: "01012345678",
    phoneCountry: "KR",
    phoneCountryNum: "82",
    firstName: "길동",
    lastName: "홍",
  });
  await requests.verifyCode("a@b.c", "907153");
  await requests.resetPassword("a@b.c", "new pw", "907153");
  const inquiry = await requests.sendInquiry("문의 내용", "a@b.c");

  expect(server.requests.map((r) => [r.path, decodeURIComponent(r.body.replace(/\+/g, " "))])).toEqual([
    [
      "/email/send_code",
      "type=findpw&email=a@b.c&phone=01012345678&phoneCountry=KR&phoneCountryNum=82&firstName=길동&middleName=&lastName=홍",
    ],
    ["/email/verify_email", "type=findpw&email=a@b.c&content=907153"],
    ["/member/reset_pw", "type=findpw&email=a@b.c&password=new pw&content=907153"],
    ["/email/inquiry", "content=문의 내용&email=a@b.c"],
  ]);
  // The code and the new password unlock an account: neither reaches a log line.
  expect(lines.some((l) => l.includes("907153") || l.includes("new pw"))).toBe(false);
  // Names, addresses, phone numbers and the inquiry are personal: the log shows their shape only.
  for (const value of ["문의 내용", "a@b.c", "01012345678", "길동"]) {
    expect(lines.filter((l) => l.includes(value))).toEqual([]);
  }
  expect(lines).toContain('[HttpClient] Request body: {"content":"***","email":text(5)}');
  expect(answerStatus(sent)).toBe("success");
  expect(answerStatus(inquiry)).toBe("fail");
  expect(answerStatus({ result: "ok" })).toBeNull();
  expect(answerStatus(null)).toBeNull();
});
