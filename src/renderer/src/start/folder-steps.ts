/**
 * The steps that say where a Book's folder lies: the folder's pieces without the Book's own
 * folder and without the user's home (past "Users" or "home" and the user's name, a drive
 * name allowed before them), yet never starting past the last piece left.
 */
export function folderSteps(folder: string): string[] {
  const pieces = folder.split(/[/\\]+/).filter((piece) => piece !== '');
  pieces.pop();
  const home = pieces.slice(0, 2).findIndex((piece) => ['users', 'home'].includes(piece.toLowerCase()));
  const from = home < 0 ? 0 : Math.max(0, Math.min(home + 2, pieces.length - 1));
  return pieces.slice(from);
}
