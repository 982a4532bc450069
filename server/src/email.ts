// The server's one rule for an e-mail address, for accounts and for mail recipients alike: one
// address without a display name or a list, local@domain, no blanks or control characters, none
// of the characters that mean something in a mail header or a document path, and a domain of
// at least two labels, none of them empty.
const NOT = String.raw`\s\x00-\x1f\x7f@/\\,;:<>"()\[\]`;

/** The rule as a pattern (for request schemas, which take its source). */
export const EMAIL_ADDRESS_PATTERN = new RegExp(String.raw`^(?!.*\.\.)(?=[^]{3,254}$)[^${NOT}]+@[^${NOT}.]+(?:\.[^${NOT}.]+)+$`, 'u');

export function isEmailAddress(value: string): boolean {
  return EMAIL_ADDRESS_PATTERN.test(value);
}
