/*
 * Checks which steps of a path remain without the Book's folder and the home.
 */
import { expect, test } from 'vitest';
import { folderSteps } from './folder-steps';

// For /home/writer/Saga, the start is held back from 2 to 1, so "writer" stays.
test.each([
  ['/Users/writer/Documents/Vellowmere/My Novel', ['Documents', 'Vellowmere']],
  ['C:\\Users\\writer\\Documents\\Novels\\Saga', ['Documents', 'Novels']],
  ['/home/writer/Saga', ['writer']],
  ['/srv/books/Saga', ['srv', 'books']],
  ['D:\\Books\\\\Saga\\', ['D:', 'Books']],
  ['/HOME/writer/Drafts/Saga', ['Drafts']],
  ['/srv/home/writer/Saga', ['writer']],
  ['/Saga', []],
])('%s lies in %j', (folder, steps) => {
  expect(folderSteps(folder)).toEqual(steps);
});
