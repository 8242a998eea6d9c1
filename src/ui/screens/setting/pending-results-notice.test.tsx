// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import type { ResultOutbox } from "../../../results/result-outbox";
import { loadedKoTable } from "../../../testing/ko-translate";
import { LoadedTranslations } from "../../app/localizations";
import { WithPageServices } from "../../app/testing/page-services-fake";
import { PendingResultsNotice } from "./pending-results-notice";

// Unmounts what a test rendered, so no notice stays in the shared document.
afterEach(cleanup);

/** The outbox as the notice sees it: a count that changes and tells its listeners. */
class FakeOutbox {
  /**
   * Starts above zero so that the notice is visible after the first read.
   */
  waiting = 2;
  private readonly listeners = new Set<() => void>();
  async waitingCount(): Promise<number> {
    return this.waiting;
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * The count is set before the listeners run, because a listener answers by calling
   * `waitingCount` again and must get the new number.
   */
  change(waiting: number): void {
    this.waiting = waiting;
    for (const listener of this.listeners) listener();
  }
}

it("counts the page outbox's waiting results and follows it until none is left", async () => {
  const outbox = new FakeOutbox();
  const table = await loadedKoTable();
  await act(async () => {
    render(
      <LoadedTranslations table={table}>
        <WithPageServices services={{ resultOutbox: async () => outbox as unknown as ResultOutbox }}>
          <PendingResultsNotice />
        </WithPageServices>
      </LoadedTranslations>,
    );
  });
  // `findByRole` retries, since the outbox and its count both arrive through promises.
  expect((await screen.findByRole("status")).textContent).toBe("전송 대기 중인 결과 2건");
  // The async `act` lets the re-read and its render finish, so the next line can look without
  // waiting.
  await act(async () => outbox.change(1));
  expect(screen.getByRole("status").textContent).toBe("전송 대기 중인 결과 1건");
  await act(async () => outbox.change(0));
  // `queryByRole` gives null for a missing element where `getByRole` would throw.
  expect(screen.queryByRole("status")).toBeNull();
});
