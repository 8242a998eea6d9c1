/** The names of the family that the login belongs to. */
export class Family {
  constructor(
    readonly firstName: string = "",
    readonly lastName: string = "",
  ) {}
}

/** The in-memory login record of this run: one, made by the composition root and passed to its users. */
export class UserInfo {
  /** The current tablet token; empty means not logged in. */
  token = "";
  /** "familyGroupIdx" of the last successful login answer. */
  familyGroupIdx = 0;
  /** The family group index (login answer, or the members answer on the home screen). */
  groupIdx = 0;
  family: Family = new Family();

  get isLoggedIn(): boolean {
    return this.token !== "";
  }

  reset(): void {
    this.groupIdx = 0;
    this.familyGroupIdx = 0;
    this.token = "";
    this.family = new Family();
  }
}
