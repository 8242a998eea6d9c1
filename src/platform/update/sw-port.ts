import type { KioskSwAnswer, KioskSwMessage } from "./sw-protocol";

/** The page's line to the service worker: one message, one answer (null without a worker or an answer). */
export interface SwPort {
  send(message: KioskSwMessage): Promise<KioskSwAnswer | null>;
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
  };
}
