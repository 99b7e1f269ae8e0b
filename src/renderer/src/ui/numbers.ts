const counts = new Intl.NumberFormat(undefined, { maximumFractionDigits: 3 });

/** A count as the writer's computer writes numbers: digits grouped, at most three decimals ("42,310" in English). */
export function formatNumber(value: number): string {
  return counts.format(value);
}
