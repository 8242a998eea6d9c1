import { keepRecent } from "../keep-recent";
import type { ForegroundServiceFacility, TaskData } from "./foreground-service";

/** Several whole tests' worth (a test brings about 150 messages); a kiosk left running keeps no more. */
export const TASK_MESSAGE_LIMIT = 1000;

/** The latest messages the background worker sent to the page, oldest first. */
export function recordTaskMessages(
  service: Pick<ForegroundServiceFacility, "addTaskDataCallback">,
  limit = TASK_MESSAGE_LIMIT,
): TaskData[] {
  const messages: TaskData[] = [];
  service.addTaskDataCallback((data) => keepRecent(messages, data, limit));
  return messages;
}
