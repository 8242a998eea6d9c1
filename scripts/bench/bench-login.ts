import { DEVELOPMENT_API_KEY } from "../../src/config";

/** A tablet token of the throwaway backend's demo group, for the load runs. */
export async function benchLogin(url: string): Promise<string> {
  const response = await fetch(`${url}/tablet/login`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded", "x-api-key": DEVELOPMENT_API_KEY },
    body: "source=BENCH&groupIdentifier=101-1001&password=123456",
  });
  const token = ((await response.json()) as { data?: { token?: string } }).data?.token;
  if (!token) throw new Error(`login failed (${response.status})`);
  return token;
}
