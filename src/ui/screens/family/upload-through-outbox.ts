import type { UploadOutcome } from "../../../results/family-service";
import { ResultOutboxes } from "../../../results/result-outbox-instance";

/** The pending record's upload, kept in the outbox with the user's choice until it is acknowledged. */
export function uploadThroughOutbox(
  record: Record<string, unknown>,
  options: { memberIdx?: number },
): Promise<UploadOutcome> {
  const fields: Record<string, string> = {};
  for (const [key, value] of Object.entries(record)) {
    fields[key] = typeof value === "string" ? value : JSON.stringify(value);
  }
  return ResultOutboxes.instance.upload(fields, options);
}
