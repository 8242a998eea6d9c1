/** The code a member enters when signing up: "1" and the group identifier without its dashes. */
export function familyCode(groupIdentifier: string | null | undefined): string {
  return `1${(groupIdentifier ?? "").replaceAll("-", "")}`;
}

/** The page from which the companion app is installed. */
export function appDownloadUrl(baseUrl: string): string {
  return `${baseUrl}/app/download`;
}
