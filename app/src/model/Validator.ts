// The e-mail pattern check of the account forms: the widely published RFC 5322 expression in
// its lower-case form, searched anywhere in the text (not anchored), case-sensitive.

export const FORM_EMAIL_PATTERN =
  // eslint-disable-next-line no-control-regex -- the expression names control characters on purpose
  /(?:[a-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*|"(?:[\x01-\x08\x0b\x0c\x0e-\x1f\x21\x23-\x5b\x5d-\x7f]|\\[\x01-\x09\x0b\x0c\x0e-\x7f])*")@(?:(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z0-9](?:[a-z0-9-]*[a-z0-9])?|\[(?:(?:(2(5[0-5]|[0-4][0-9])|1[0-9][0-9]|[1-9]?[0-9]))\.){3}(?:(2(5[0-5]|[0-4][0-9])|1[0-9][0-9]|[1-9]?[0-9])|[a-z0-9-]*[a-z0-9]:(?:[\x01-\x08\x0b\x0c\x0e-\x1f\x21-\x5a\x53-\x7f]|\\[\x01-\x09\x0b\x0c\x0e-\x7f])+)\])/;

export class Validator {
  /** "error" when the text is not empty and holds no e-mail address; otherwise null. */
  validateEmail(value: string): 'error' | null {
    if (value === '') return null;
    return FORM_EMAIL_PATTERN.test(value) ? null : 'error';
  }
}
