import { FamilyMember } from "../../../../results/family-member";

/** A stored pending result, as the testing screen leaves it for the family selection. */
export const PENDING = JSON.stringify({
  rgb: "c",
  section: "0",
  value: "N",
  range: "0",
  regDate: "r",
  deviceInfo: "|",
});
export const withAccount = new FamilyMember(12, "엄마", true, []);
export const withoutAccount = new FamilyMember(13, "아이", false, []);
