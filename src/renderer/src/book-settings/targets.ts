// A Word Target or Daily Target as the Book settings dialog edits it: text, read as a number
// only when it is sent.
import { formatNumber } from '../ui/numbers';

/** A target as its field shows it: empty for none, else its digits grouped as the computer groups them. */
export function written(target: number | null | undefined): string {
  return typeof target === 'number' ? formatNumber(target) : '';
}

/**
 * A target as typed, read for sending: none for empty text; the number its digits spell when the
 * text holds only digits and the marks people put between digit groups (points, commas, white
 * space, apostrophes), so "12.000", "12,000", "12 000" and "12'000" all read 12000 and "1.5"
 * reads 15; any other text as it was typed, for the worker to refuse with its own sentence.
 */
export function counted(text: string): number | null | string {
  if (text.trim() === '') return null;
  if (/^[\d\s.,']+$/u.test(text) && /\d/u.test(text)) return Number(text.replace(/\D/gu, ''));
  return text;
}

/** A target field's text once it is left: a number shown with its grouping, any other text as it was. */
export function regroup(text: string): string {
  const value = counted(text);
  return typeof value === 'number' ? written(value) : text;
}
