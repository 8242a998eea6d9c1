// One load client of the backend bench, in a process of its own so that the clients, not the
// server, are never what saturates first. Prints its figures as one JSON line.
// Run: node --import tsx scripts/bench/load-client.ts '{"url":...,"route":"upload",...}'
import autocannon from "autocannon";

export interface LoadOrder {
  url: string;
  route: "heartbeat" | "upload";
  token: string;
  connections: number;
  durationS: number;
  /** Tells this client's uploads apart from the other clients'. */
  client: number;
}

export interface LoadFigures {
  requests: number;
  perSecond: number;
  p99: number;
  failures: number;
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

const HEARTBEAT = form({ deviceId: "bench", appVersion: "1.0.0", buildNumber: "1", osVersion: "bench" });

/** Every upload its own result, so none is answered from an earlier one. */
function upload(client: number, n: number): string {
  const ms = String(n % 1000).padStart(3, "0");
  const second = String(Math.floor(n / 1000) % 60).padStart(2, "0");
  return form({
    rgb: "1,2,3,4,5,6,7,8,9,10",
    section: "0,1,0,0,0,0,0,0,0,0",
    value: "N,N,N,N,N,N,N,N,N,N",
    range: "0,1,0,0,0,0,0,0,0,0",
    regDate: `2026-01-05 09:00:${second}.${ms}`,
    deviceInfo: "KaliDock|AA",
    familyGroupMemberIdx: "2",
    resultKey: `bench-${process.pid}-${client}-${n.toString(36).padStart(12, "0")}`,
  });
}

async function run(order: LoadOrder): Promise<LoadFigures> {
  let n = 0;
  const body = order.route === "heartbeat" ? () => HEARTBEAT : () => upload(order.client, n++);
  const path = order.route === "heartbeat" ? "/tablet/heartbeat" : "/tablet/test/urine";
  const result = await autocannon({
    url: `${order.url}${path}`,
    connections: order.connections,
    duration: order.durationS,
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", "x-tablet-token": order.token },
    requests: [{ setupRequest: (request) => ({ ...request, body: body() }) }],
  });
  return {
    requests: result.requests.total,
    perSecond: result.requests.average,
    p99: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

if (process.argv[2]) {
  run(JSON.parse(process.argv[2]) as LoadOrder).then(
    (figures) => {
      console.log(JSON.stringify(figures));
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
