import type { UploadOutcome } from "../../../results/family-service";
import type { ResultOutbox } from "../../../results/result-outbox";

/** The pending record's upload, kept in the outbox with the user's choice until it is acknowledged. */
export async function uploadThroughOutbox(
  outbox: () => Promise<ResultOutbox>,
  record: Record<string, unknown>,
  options: { memberIdx?: number },
): Promise<UploadOutcome> {
  return (await outbox()).upload(formFields(record), options);
}

/** The choice kept in the outbox for the pending record, sent when the backend is back. */
export async function keepInOutbox(
  outbox: () => Promise<ResultOutbox>,
  record: Record<string, unknown>,
  options: { memberIdx?: number },
): Promise<void> {
  return (await outbox()).keepChoice(formFields(record), options);
}

function formFields(record: Record<string, unknown>): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [key, value] of Object.entries(record)) {
    fields[key] = typeof value === "string" ? value : JSON.stringify(value);
  }
  return fields;
}
