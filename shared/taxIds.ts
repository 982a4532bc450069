// A tax id's form, checked where a published rule exists: the EU's VAT number forms (as the
// Commission's VIES service lists them) and the UK's, Switzerland's and Norway's. A country
// without a rule takes any id; a tax id is never refused for an unknown country.

const VAT_FORMS: Record<string, { prefix: string; body: RegExp; example: string }> = {
  AT: { prefix: 'ATU', body: /^\d{8}$/, example: 'ATU12345678' },
  BE: { prefix: 'BE', body: /^[01]\d{9}$/, example: 'BE0123456789' },
  BG: { prefix: 'BG', body: /^\d{9,10}$/, example: 'BG123456789' },
  CY: { prefix: 'CY', body: /^\d{8}[A-Z]$/, example: 'CY12345678X' },
  CZ: { prefix: 'CZ', body: /^\d{8,10}$/, example: 'CZ12345678' },
  DE: { prefix: 'DE', body: /^\d{9}$/, example: 'DE123456789' },
  DK: { prefix: 'DK', body: /^\d{8}$/, example: 'DK12345678' },
  EE: { prefix: 'EE', body: /^\d{9}$/, example: 'EE123456789' },
  GR: { prefix: 'EL', body: /^\d{9}$/, example: 'EL123456789' },
  ES: { prefix: 'ES', body: /^[A-Z0-9]\d{7}[A-Z0-9]$/, example: 'ESX1234567X' },
  FI: { prefix: 'FI', body: /^\d{8}$/, example: 'FI12345678' },
  FR: { prefix: 'FR', body: /^[A-HJ-NP-Z0-9]{2}\d{9}$/, example: 'FR12345678901' },
  HR: { prefix: 'HR', body: /^\d{11}$/, example: 'HR12345678901' },
  HU: { prefix: 'HU', body: /^\d{8}$/, example: 'HU12345678' },
  IE: { prefix: 'IE', body: /^(\d{7}[A-W][A-IW]?|\d[A-Z+*]\d{5}[A-W])$/, example: 'IE1234567WA' },
  IT: { prefix: 'IT', body: /^\d{11}$/, example: 'IT12345678901' },
  LT: { prefix: 'LT', body: /^(\d{9}|\d{12})$/, example: 'LT123456789' },
  LU: { prefix: 'LU', body: /^\d{8}$/, example: 'LU12345678' },
  LV: { prefix: 'LV', body: /^\d{11}$/, example: 'LV12345678901' },
  MT: { prefix: 'MT', body: /^\d{8}$/, example: 'MT12345678' },
  NL: { prefix: 'NL', body: /^\d{9}B\d{2}$/, example: 'NL123456789B01' },
  PL: { prefix: 'PL', body: /^\d{10}$/, example: 'PL1234567890' },
  PT: { prefix: 'PT', body: /^\d{9}$/, example: 'PT123456789' },
  RO: { prefix: 'RO', body: /^[1-9]\d{1,9}$/, example: 'RO1234567890' },
  SE: { prefix: 'SE', body: /^\d{10}01$/, example: 'SE123456789001' },
  SI: { prefix: 'SI', body: /^\d{8}$/, example: 'SI12345678' },
  SK: { prefix: 'SK', body: /^\d{10}$/, example: 'SK1234567890' },
  GB: { prefix: 'GB', body: /^(\d{9}|\d{12}|GD[0-4]\d{2}|HA[5-9]\d{2})$/, example: 'GB123456789' },
  XI: { prefix: 'XI', body: /^(\d{9}|\d{12}|GD[0-4]\d{2}|HA[5-9]\d{2})$/, example: 'XI123456789' },
  CH: { prefix: 'CHE', body: /^\d{9}(MWST|TVA|IVA)?$/, example: 'CHE-123.456.789 MWST' },
  NO: { prefix: 'NO', body: /^\d{9}(MVA)?$/, example: 'NO123456789MVA' },
};

/** The id as it is compared: upper case, without spaces, dots or dashes. */
export const compactTaxId = (text: string): string => text.toUpperCase().replace(/[\s.-]/g, '');

/** Why a tax id does not have its country's form, or null when it has (or no rule exists). */
export function taxIdRefusal(country: string, text: string): string | null {
  const id = compactTaxId(text);
  if (!id) return null;
  const form = VAT_FORMS[country.toUpperCase()];
  if (!form) return null;
  const body = id.startsWith(form.prefix) ? id.slice(form.prefix.length) : null;
  if (body !== null && form.body.test(body)) return null;
  return `This is not a VAT number of the form ${form.example}.`;
}
