/** The names of the family that the login belongs to. */
export class Family {
  constructor(
    readonly firstName: string = "",
    readonly lastName: string = "",
  ) {}
}

/** The in-memory login record of this run; class-level fields only. */
export class UserInfo {
  /** The current tablet token; empty means not logged in. */
  static token = "";
  /** "familyGroupIdx" of the last successful login answer. */
  static familyGroupIdx = 0;
  /** The family group index (login answer, or the members answer on the home screen). */
  static groupIdx = 0;
  static family: Family = new Family();

  private constructor() {}

  static reset(): void {
    UserInfo.groupIdx = 0;
    UserInfo.familyGroupIdx = 0;
    UserInfo.token = "";
    UserInfo.family = new Family();
  }
}
