/** Appends `item` and drops the oldest entries beyond `limit`: a log that cannot outgrow its bound. */
export function keepRecent<T>(list: T[], item: T, limit: number): void {
  list.push(item);
  if (list.length > limit) list.splice(0, list.length - limit);
}
