import { spawn } from "node:child_process";
import { resolve } from "node:path";

const ROOT = resolve(import.meta.dirname, "..", "..");

export interface Cluster {
  url: string;
  stop(): Promise<void>;
}

/** A PostgreSQL URL: the one given, or a throwaway cluster by .ci/postgres.sh, stopped when done. */
export async function postgresForBench(): Promise<Cluster> {
  const given = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (given) return { url: given, stop: async () => {} };
  // The script's trap stops and deletes the cluster once this end of its stdin closes.
  const child = spawn(
    "bash",
    ["-c", 'source .ci/postgres.sh && echo "URL=$TEST_DATABASE_URL" && read -r _'],
    {
      cwd: ROOT,
      stdio: ["pipe", "pipe", "inherit"],
    },
  );
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  const url = await new Promise<string>((done, fail) => {
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const url = /URL=(\S+)/.exec(output)?.[1];
      if (url !== undefined) done(url);
    });
    child.once("exit", (code) => fail(new Error(`.ci/postgres.sh ended with ${code}`)));
  });
  return {
    url,
    async stop() {
      child.stdin.end();
      await exited;
    },
  };
}
