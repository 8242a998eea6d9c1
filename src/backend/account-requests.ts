import { BackendPaths } from "./backend-paths";
import type { FormBody, HttpClient, JsonMap } from "./http-client";

export interface SendCodeFields {
  readonly email: string;
  readonly phone: string;
  readonly phoneCountry: string;
  readonly phoneCountryNum: string;
  readonly firstName: string;
  readonly lastName: string;
}

/** "success", "fail", or null when the answer carries neither. */
export function answerStatus(answer: JsonMap | null): "success" | "fail" | null {
  const status = answer?.status;
  return status === "success" || status === "fail" ? status : null;
}

/**
 * The password-reset and inquiry requests. Each goes through `HttpClient.post` (retries and
 * re-login included) and gives its decoded answer, an empty map, or null without an answer.
 */
export class AccountRequests {
  constructor(
    private readonly baseUrl: string,
    private readonly client: Pick<HttpClient, "post">,
  ) {}

  sendCode(fields: SendCodeFields): Promise<JsonMap | null> {
    return this.post(BackendPaths.emailSendCode, {
      type: "findpw",
      email: fields.email,
      phone: fields.phone,
      phoneCountry: fields.phoneCountry,
      phoneCountryNum: fields.phoneCountryNum,
      firstName: fields.firstName,
      middleName: "",
      lastName: fields.lastName,
    });
  }

  verifyCode(email: string, content: string): Promise<JsonMap | null> {
    return this.post(BackendPaths.emailVerify, { type: "findpw", email, content }, ["content"]);
  }

  /** `content` is the verified code again: it shows the backend the reset comes from the one who verified. */
  resetPassword(email: string, password: string, content: string): Promise<JsonMap | null> {
    return this.post(BackendPaths.memberResetPassword, { type: "findpw", email, password, content }, [
      "content",
    ]);
  }

  sendInquiry(content: string, email: string): Promise<JsonMap | null> {
    return this.post(BackendPaths.emailInquiry, { content, email });
  }

  private post(path: string, body: FormBody, secretFields: readonly string[] = []): Promise<JsonMap | null> {
    return this.client.post(`${this.baseUrl}${path}`, body, secretFields);
  }
}
