import { errorText } from "../src/log";

/** The error a failed listen gives: Node's system error with its code. */
interface SystemError {
  code?: unknown;
}

/**
 * What the operator reads when the server cannot start, in place of a stack trace: which address is
 * the trouble and what to do about it.
 */
export function describeStartError(error: unknown, host: string, port: number): string[] {
  const code = typeof error === "object" && error !== null ? (error as SystemError).code : undefined;
  const address = `${host}:${port}`;
  const otherPort = port === 65535 ? 8080 : port + 1;
  const pick = [
    `  Pick another port with PORT, e.g. PORT=${otherPort} npm start (or PORT=${otherPort} npm run server);`,
    "  PORT=0 takes any free port. The address to open is printed at start.",
  ];
  if (code === "EADDRINUSE") {
    return [
      `Port ${port} is already in use (${address}): another server, or an earlier npm start, holds it.`,
      ...pick,
    ];
  }
  if (code === "EACCES") {
    return [`Port ${port} may not be opened by this user (${address}).`, ...pick];
  }
  if (code === "EADDRNOTAVAIL") {
    return [
      `The address ${host} is not one of this machine's (${address}).`,
      "  Set HOST, e.g. HOST=127.0.0.1.",
    ];
  }
  return [`The server did not start: ${errorText(error)}`];
}
