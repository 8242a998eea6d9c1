import type { Page } from "@playwright/test";
import { verifySecret } from "../../server/secrets";
import { expect, test } from "./fixtures";
import { openSettings, settledScreenshot } from "./kiosk-steps";

const EMAIL = "minjun@example.com";

const current = (page: Page) => page.locator('[data-route-current="true"]');

test.describe("customer center and password reset", () => {
  test.use({ permissions: ["geolocation"], geolocation: { latitude: 37.56651, longitude: 126.97796 } });

  test("the FAQ opens, closes and drops answers; its inquiry form checks both fields and stores an inquiry", async ({
    kiosk,
    backend,
  }) => {
    await openSettings(kiosk, backend);
    await current(kiosk).getByRole("button", { name: "고객센터" }).click();
    const center = current(kiosk).locator('[data-screen="customer_center.app_bar"]');
    await expect(center.getByRole("button", { name: "자주 묻는 질문" })).toBeVisible();
    await settledScreenshot(kiosk, "support-customer-center");

    await center.getByRole("button", { name: "자주 묻는 질문" }).click();
    const faq = current(kiosk).locator('[data-screen="faq"]');
    await expect(faq.getByText("검사는 어떻게 하나요?")).toBeVisible();
    const answers = faq.locator("[data-faq-answer]");
    await expect(answers).toHaveCount(0);
    await faq.getByRole("button", { name: "검사는 어떻게 하나요? 열기" }).click();
    await faq.getByRole("button", { name: "검사 시간은 얼마나 걸리나요? 열기" }).click();
    await expect(answers).toHaveCount(2);
    await settledScreenshot(kiosk, "support-faq-open");
    await faq.getByRole("button", { name: "검사 시간은 얼마나 걸리나요? 닫기" }).click();
    await expect(answers).toHaveCount(1);
    await answers.first().click();
    await expect(faq.getByText("검사는 어떻게 하나요?")).toHaveCount(0);
    await expect(faq.getByText("검사 시간은 얼마나 걸리나요?")).toBeVisible();

    await faq.getByRole("button", { name: "문의하기" }).click();
    const form = current(kiosk).locator('[data-screen="email_inquiry"]');
    await form.getByRole("button", { name: "문의 보내기" }).click();
    await expect(form.getByText("문의 내용을 입력하세요.")).toBeVisible();
    await expect(form.getByText("연락받을 이메일을 입력하세요.")).toBeVisible();
    await settledScreenshot(kiosk, "support-inquiry-empty");
    expect(backend.inquiries()).toHaveLength(0);
    // A reply address of spaces only is none: the message stays, nothing is sent.
    await form.getByRole("textbox", { name: "문의 내용" }).fill("문의");
    await form.getByRole("textbox", { name: "답변 받을 이메일" }).fill("   ");
    await form.getByRole("button", { name: "문의 보내기" }).click();
    await expect(form.getByText("문의 내용을 입력하세요.")).toHaveCount(0);
    await expect(form.getByText("연락받을 이메일을 입력하세요.")).toBeVisible();
    expect(backend.inquiries()).toHaveLength(0);

    await form
      .getByRole("textbox", { name: "문의 내용" })
      .fill("검사기 화면이 어두워요.\n확인 부탁드립니다.");
    await form.getByRole("textbox", { name: "답변 받을 이메일" }).fill("  reply@example.com");
    await form.getByRole("button", { name: "문의 보내기" }).click();
    const toast = form.getByRole("status");
    await expect(toast).toContainText("문의가 접수되었습니다.");
    const tick = toast.getByTestId("check-mark").locator("polyline");
    await expect(toast.getByTestId("check-mark").locator("circle")).toBeVisible();
    await settledScreenshot(kiosk, "support-inquiry-sent");
    // Once its animations are over, the tick is drawn whole.
    expect(await tick.evaluate((line) => getComputedStyle(line).strokeDashoffset)).toBe("0px");
    await expect(form.getByText("문의 내용을 입력하세요.")).toHaveCount(0);
    expect(backend.inquiries().map((i) => [i.content, i.email])).toEqual([
      ["검사기 화면이 어두워요.\n확인 부탁드립니다.", "  reply@example.com"],
    ]);
    await expect(toast).toBeHidden({ timeout: 5_000 });
    await expect(form.getByRole("textbox", { name: "문의 내용" })).toHaveValue(/검사기 화면이/);

    await form.getByRole("button", { name: "뒤로" }).click();
    await expect(current(kiosk).locator('[data-screen="faq"]')).toBeVisible();
  });

  test("a member's password is reset with the e-mailed code, and the login screen follows", async ({
    kiosk,
    backend,
  }) => {
    await openSettings(kiosk, backend);
    await current(kiosk).getByRole("button", { name: "계정 관리" }).click();
    await current(kiosk).getByRole("button", { name: "비밀번호 재설정" }).click();
    const reset = current(kiosk).locator('[data-screen="reset_pw"]');
    await expect(reset).toHaveAttribute("data-step", "0");
    await reset.getByRole("button", { name: "인증번호 받기" }).click();
    await expect(reset.getByText("이메일을 입력해주세요.")).toBeVisible();
    await expect(reset.getByText("휴대폰 번호를 입력해주세요.")).toBeVisible();
    await settledScreenshot(kiosk, "support-reset-empty");
    expect(backend.outbox()).toHaveLength(0);

    await reset.getByRole("textbox", { name: "이메일", exact: true }).fill(EMAIL);
    await reset.getByRole("button", { name: /^국가 번호/ }).click();
    const picker = kiosk.getByRole("dialog", { name: "Select Country" });
    await picker.getByRole("textbox", { name: "국가 검색" }).fill("일본");
    await settledScreenshot(kiosk, "support-country-picker");
    await picker.locator('[data-country="JP"]').click();
    await expect(reset.getByRole("button", { name: /^국가 번호/ })).toContainText("+81");
    await reset.getByRole("textbox", { name: "01012345678" }).fill("01012345678");
    await reset.getByRole("textbox", { name: "이름" }).fill("민준");
    await reset.getByRole("textbox", { name: "성", exact: true }).fill("김");
    await settledScreenshot(kiosk, "support-reset-identify");
    await reset.getByRole("button", { name: "인증번호 받기" }).click();

    await expect(reset).toHaveAttribute("data-step", "1");
    await expect(reset.locator("[data-masked-email]")).toHaveText("min***@example.com");
    await expect.poll(() => backend.lastCode(EMAIL)).toMatch(/^\d{6}$/);
    const code = backend.lastCode(EMAIL) ?? "";
    const boxes = reset.getByRole("textbox", { name: /^인증번호 \d번째 자리$/ });
    await expect(boxes.first()).toBeFocused();
    await kiosk.keyboard.type(code);
    await expect(boxes.nth(5)).not.toBeFocused();
    // A backspace in the sixth box clears it and the fifth; typing goes on from the fifth.
    await boxes.nth(5).focus();
    await kiosk.keyboard.press("Backspace");
    await expect(boxes.nth(4)).toBeFocused();
    await expect(boxes.nth(4)).toHaveValue("\u200B");
    await expect(boxes.nth(5)).toHaveValue("\u200B");
    await kiosk.keyboard.type(code.slice(4));
    await expect(boxes.nth(5)).toHaveValue(`\u200B${code[5]}`);
    await settledScreenshot(kiosk, "support-reset-code");
    await reset.getByRole("button", { name: "인증하기" }).click();

    await expect(reset).toHaveAttribute("data-step", "2");
    const fields = reset.getByPlaceholder("새 비밀번호");
    await fields.nth(0).fill("new-secret-2026");
    await fields.nth(1).fill("new-secret-2026");
    await reset.getByRole("button", { name: "비밀번호 보기" }).first().click();
    await expect(fields.nth(0)).toHaveAttribute("type", "text");
    await expect(fields.nth(1)).toHaveAttribute("type", "password");
    await settledScreenshot(kiosk, "support-reset-password");
    await reset.getByRole("button", { name: "비밀번호 재설정" }).click();

    const done = kiosk.getByRole("alertdialog").filter({ hasText: "비밀번호 재설정 완료" });
    await expect(done).toBeVisible();
    await settledScreenshot(kiosk, "support-reset-done");
    const row = backend.db.prepare("SELECT password_hash AS hash FROM member WHERE email = ?").get(EMAIL) as {
      hash: string;
    };
    expect(await verifySecret("new-secret-2026", row.hash)).toBe(true);
    await done.getByRole("button", { name: "로그인하러 가기" }).click();
    await expect(current(kiosk).locator('[data-screen="login"]')).toBeVisible();
  });
});
