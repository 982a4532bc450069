// The few words about tax mode every document screen needs, kept apart from the arithmetic so
// that the first screen carries no more than these.

/** The settings' and a document's `tax_mode` for a rate per line; anything else is one rate on the sub-total. */
export const PER_LINE = 'perLine';

export function isPerLine(mode: string | undefined): boolean {
  return mode === PER_LINE;
}

/** How a rate is shown: "Standard 19 %", "Exempt 0 %: medical care". */
export function rateLabel(rate: { name: string; percent: string; reason?: string }): string {
  return `${rate.name} ${rate.percent} %${rate.reason ? `: ${rate.reason}` : ''}`;
}

/** The tax rows a document shows, read leniently from its stored breakdown ([] for none or a damaged one). */
export function shownTaxRows(text: string | undefined): Array<{ label: string; base: string; tax: string }> {
  try {
    const list: unknown = JSON.parse(text ?? '[]');
    if (!Array.isArray(list)) return [];
    return list.flatMap((row: { rate?: { name?: unknown; percent?: unknown; reason?: unknown }; base?: unknown; tax?: unknown }) => {
      const r = row?.rate;
      if (typeof r?.name !== 'string' || typeof r.percent !== 'string' || typeof row.base !== 'string' || typeof row.tax !== 'string') return [];
      return [{ label: rateLabel({ name: r.name, percent: r.percent, reason: typeof r.reason === 'string' ? r.reason : undefined }), base: row.base, tax: row.tax }];
    });
  } catch {
    return [];
  }
}
