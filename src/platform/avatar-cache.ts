/**
 * The service worker's copy of the members' pictures (the backend's "/files/avatars/"): always
 * asked of the network, the copy served only when the network gives nothing, so that a member
 * can be recognised on a family screen shown offline.
 */
export const AVATAR_CACHE = "kiosk-avatars";
const AVATAR_PREFIX = "/files/avatars/";
/** Enough for a household's pictures several times over; older copies go first. */
const KEPT_PICTURES = 64;

export function isAvatarRequest(url: URL, request: Request, origin: string): boolean {
  return request.method === "GET" && url.origin === origin && url.pathname.startsWith(AVATAR_PREFIX);
}

export async function networkThenKept(request: Request): Promise<Response> {
  const cache = await caches.open(AVATAR_CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) {
      await cache.put(request, response.clone());
      const keys = await cache.keys();
      for (const old of keys.slice(0, Math.max(0, keys.length - KEPT_PICTURES))) await cache.delete(old);
    }
    return response;
  } catch (error) {
    const kept = await cache.match(request);
    if (kept) return kept;
    throw error;
  }
}
