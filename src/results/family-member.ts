/** One member of the family group as the backend lists it. */
export class FamilyMember {
  constructor(
    readonly idx: number,
    readonly name: string,
    readonly hasAccount: boolean,
    /** Absolute image addresses. */
    readonly avatarImages: readonly string[],
  ) {}

  /**
   * Reads one member object of "/tablet/members". Absent or null keys take their defaults;
   * a value of the wrong type throws. Avatar paths are prefixed with `baseUrl` as they are.
   */
  static fromJson(json: unknown, baseUrl: string): FamilyMember {
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new TypeError("member is not an object");
    }
    const map = json as Record<string, unknown>;
    const idx = map.idx ?? 0;
    if (typeof idx !== "number" || !Number.isInteger(idx)) throw new TypeError("idx is not an integer");
    const name = map.name ?? "";
    if (typeof name !== "string") throw new TypeError("name is not a text");
    const hasAccount = map.hasAccount ?? false;
    if (typeof hasAccount !== "boolean") throw new TypeError("hasAccount is not a boolean");
    for (const key of ["birth", "sex"]) {
      const value = map[key];
      if (value !== undefined && value !== null && typeof value !== "string") {
        throw new TypeError(`${key} is not a text`);
      }
    }
    const representative = map.isRepresentative;
    if (representative !== undefined && representative !== null && typeof representative !== "boolean") {
      throw new TypeError("isRepresentative is not a boolean");
    }
    const images = map.avatarImages ?? [];
    if (!Array.isArray(images)) throw new TypeError("avatarImages is not a list");
    const avatarImages = images.map((path) => {
      if (typeof path !== "string") throw new TypeError("avatar path is not a text");
      return baseUrl + path;
    });
    return new FamilyMember(idx, name, hasAccount, avatarImages);
  }
}
