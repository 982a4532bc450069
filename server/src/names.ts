// Text shown as a name (a customer's, a sender's) must show what it says: no character that
// reorders the text around it or hides itself, and no display name that reads as addresses.

/**
 * Bidirectional embeddings, overrides, isolates and marks, and the other invisible format
 * characters (zero-width spaces, word joiners, the byte-order mark, soft hyphens, tags). The
 * zero-width joiner and non-joiner stay: scripts and emoji sequences need them to draw.
 */
const HIDDEN = /(?![\u200c\u200d])\p{Cf}/gu;

/** A name as shown: without the characters that reorder or hide text. */
export function shownName(text: string): string {
  return text.replace(HIDDEN, '');
}

/** What would make a display name read as an address or a list of them. */
const ADDRESS_LIKE = /[@<>,;]/;

/**
 * A display name for a mail header: shown as a name, and one that holds `@`, `<` or a comma
 * within quotation marks of its own, so that a mail client shows it as quoted text.
 */
export function addressName(name: string): string {
  const shown = shownName(name);
  return ADDRESS_LIKE.test(shown) ? `\u201c${shown}\u201d` : shown;
}
