import { log } from "../../log";
import type { KioskSwAnswer, KioskSwMessage } from "./sw-protocol";

/** The page's line to the service worker: one message, one answer (null without a worker or an answer). */
export interface SwPort {
  send(message: KioskSwMessage): Promise<KioskSwAnswer | null>;
  /**
   * True once a service worker controls the page: at once, or when the first one, still
   * installing, takes the page; false when none has within `limitMs`.
   */
  whenControlled(limitMs: number): Promise<boolean>;
}

const ANSWER_LIMIT_MS = 5000;

/** Through the controlling service worker of the page. */
export function controllerPort(
  container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
): SwPort {
  return {
    send(message) {
      const controller = container?.controller;
      if (!controller) return Promise.resolve(null);
      return new Promise((resolve) => {
        const channel = new MessageChannel();
        const timer = setTimeout(() => {
          channel.port1.close();
          resolve(null);
        }, ANSWER_LIMIT_MS);
        channel.port1.onmessage = (event: MessageEvent<KioskSwAnswer>) => {
          clearTimeout(timer);
          channel.port1.close();
          resolve(event.data);
        };
        controller.postMessage(message, [channel.port2]);
      });
    },
    whenControlled(limitMs) {
      if (!container) return Promise.resolve(false);
      if (container.controller) return Promise.resolve(true);
      log("[ServiceWorker]", `not in control yet → waiting up to ${Math.round(limitMs / 1000)} s`);
      return new Promise((resolve) => {
        const done = (controlled: boolean): void => {
          clearTimeout(timer);
          container.removeEventListener("controllerchange", onChange);
          resolve(controlled);
        };
        const onChange = (): void => {
          if (container.controller) done(true);
        };
        const timer = setTimeout(() => done(false), limitMs);
        container.addEventListener("controllerchange", onChange);
      });
    },
  };
}
