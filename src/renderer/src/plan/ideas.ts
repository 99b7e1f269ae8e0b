// How Ideas and lists of names are said in the app's texts: an Idea named by its first words,
// names joined as they are spoken, and what stands between names drawn as controls of their own.

/** An Idea named by its first eight words (with "…" when it has more), or "an empty Idea" when it has none. */
export function ideaOpening(text: string): string {
  const words = text.trim().split(/\s+/u).filter((word) => word !== '');
  if (words.length === 0) return 'an empty Idea';
  return words.length > 8 ? `${words.slice(0, 8).join(' ')}\u2026` : words.join(' ');
}

/** Names joined as they are said: "A", "A and B", "A, B and C"; none gives an empty text. */
export function listed(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? '';
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/** What stands before the name at `index` of `count` names joined as `listed` joins them. */
export function between(index: number, count: number): string {
  if (index <= 0) return '';
  return index === count - 1 ? ' and ' : ', ';
}

/** How many Ideas, in words: "No Ideas", "One Idea", or the number and "Ideas". */
export function ideasPhrase(count: number, written: (value: number) => string = String): string {
  if (count === 0) return 'No Ideas';
  if (count === 1) return 'One Idea';
  return `${written(count)} Ideas`;
}

/** How many Ideas as a row shows them, in figures: "0 Ideas", "1 Idea", "12 Ideas"; a row's spoken name says what the row shows. */
export function ideasCounted(count: number, written: (value: number) => string = String): string {
  return `${written(count)} ${count === 1 ? 'Idea' : 'Ideas'}`;
}
