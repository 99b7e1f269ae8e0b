/*
 * Checks what is left of a crash report after filtering, first for a single text through scrub,
 * then for a whole event through filterReport. An exception's message goes through scrub, while a
 * stack frame's file name takes its own route that shares just the replacement of the app folder,
 * so folder forms are tested for both. The functions keep no state between calls, so the cases can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { filterReport, scrub } from './crash-filter';

describe('scrub', () => {
  const linux = '/opt/Vellowmere';
  const windows = 'C:\\Program Files\\Vellowmere';

  it.each([
    ['the folder as given', linux, 'Cannot load /opt/Vellowmere/out/main.js', 'Cannot load app:///out/main.js'],
    ['in another letter case', linux, 'at /OPT/vellowmere/out/main.js', 'at app:///out/main.js'],
    ['as a file address', linux, 'at file:///opt/Vellowmere/out/main.js', 'at app:///out/main.js'],
    ['a Windows folder with backslashes', windows, 'at C:\\Program Files\\Vellowmere\\out\\main.js', 'at app:///out\\main.js'],
    ['a Windows folder with slashes', windows, 'at c:/program files/vellowmere/out/main.js', 'at app:///out/main.js'],
    ['a Windows file address', windows, 'at file:///C:/Program Files/Vellowmere/out/main.js', 'at app:///out/main.js'],
    ['a percent-encoded file address', windows, 'at file:///C:/Program%20Files/Vellowmere/out/main.js', 'at app:///out/main.js'],
    ['not a folder beside it that starts the same', linux, 'at /opt/Vellowmere-data/x.js', 'at <path>'],
    ['the folder alone, at the end', linux, 'started in /opt/Vellowmere', 'started in app:///'],
    ['no app folder at all', '', 'at /opt/Vellowmere/out/main.js', 'at <path>'],
  ])('writes the app folder as app:/// (%s)', (_, folder, text, scrubbed) => {
    expect(scrub(text, folder)).toBe(scrubbed);
  });

  // A quotation has to open and close on the same line, so a pair split by a line feed is left
  // alone. The apostrophe in the curly double case does no harm, since the match runs from the
  // opening mark to its own closing mark.
  it.each([
    ['straight double', 'Chapter "The Long Night" is gone', 'Chapter … is gone'],
    ['straight single', "Unexpected token 'x' in JSON", 'Unexpected token … in JSON'],
    ['curly double, with an apostrophe inside', 'Title “Ann’s War” refused', 'Title … refused'],
    ['curly single', 'Lore ‘Old Mill’ missing', 'Lore … missing'],
    ['several on a line', '"a" and "b"', '… and …'],
    ['not across a line feed', 'open "half\nof it"', 'open "half\nof it"'],
  ])('writes each quotation as … (%s)', (_, text, scrubbed) => {
    expect(scrub(text, '/opt/Vellowmere')).toBe(scrubbed);
  });

  // A file address ends at white space, so "failed" survives after it, but the other kinds may
  // hold spaces and therefore run to the end of the line or the next straight quotation mark,
  // taking "failed" or a closing bracket with them. A drive is one letter at a word boundary,
  // which rules out "3:/" and "ab:/". A listed folder directly after a letter, as in a web
  // address, is not taken as a path.
  it.each([
    ['a file address, to white space', 'read FILE:///srv/books/a.html failed', 'read <path> failed'],
    ['a drive path, to the end of the line', 'open D:\\Books\\My Novel\\one.html failed\nnext', 'open <path>\nnext'],
    ['a drive path with slashes', 'at e:/Books/one.html', 'at <path>'],
    ['a network path', 'copy \\\\nas\\share\\Book\nnext', 'copy <path>\nnext'],
    ['a home folder', 'EACCES: permission denied, open /home/ann/Documents/Vellowmere/My Book/book.json', 'EACCES: permission denied, open <path>'],
    ['a macOS user folder', 'at /Users/ann/Library/x', 'at <path>'],
    ['a temporary folder', 'mkdtemp /tmp/vellowmere-x', 'mkdtemp <path>'],
    ['after an opening bracket', 'in (/var/lib/x)', 'in (<path>'],
    ['not inside a web address', 'see https://example.com/home/page', 'see https://example.com/home/page'],
    ['not a folder that is not listed', 'at /srv/data', 'at /srv/data'],
    ['not a word with a colon inside', 'ratio 3:/ and ab:/x', 'ratio 3:/ and ab:/x'],
  ])('writes paths as <path> (%s)', (_, text, scrubbed) => {
    expect(scrub(text, '/opt/Vellowmere')).toBe(scrubbed);
  });

  // The whole quotation is replaced in the first passes, so no "/home/" is left for the path
  // patterns to find and the result shows "…" rather than "<path>".
  it('takes quotations out before paths, so a quoted path is a quotation', () => {
    expect(scrub("ENOENT: no such file or directory, open '/home/ann/Book/chapter.html'", '/opt/Vellowmere')).toBe(
      'ENOENT: no such file or directory, open …',
    );
  });
});

describe('filterReport', () => {
  const folder = '/opt/Vellowmere';
  // Fields to be dropped sit at every level, from the event down to the mechanism and the frame,
  // because each level is cut by its own list. The second exception has no message or stack trace,
  // to show that missing parts are not filled in.
  const event = {
    event_id: 'a1b2',
    timestamp: 1766736000.5,
    level: 'fatal',
    platform: 'node',
    release: '0.3.0',
    environment: 'production',
    server_name: 'ann-laptop',
    user: { id: 'ann', ip_address: '10.0.0.2' },
    breadcrumbs: [{ message: 'opened /home/ann/Book' }],
    tags: { book: 'My Novel' },
    extra: { text: 'the words' },
    request: { url: 'http://vellowmere.localhost/' },
    type: 'transaction',
    sdk: { name: 'client', version: '1', integrations: ['a'], packages: [] },
    contexts: { os: { name: 'Linux', version: '6.1', kernel_version: 'x' }, device: { name: 'ann-laptop' } },
    exception: {
      values: [
        {
          type: 'TypeError',
          value: 'Cannot read "Chapter One" at /home/ann/Book',
          module: 'x',
          mechanism: { type: 'onuncaughtexception', handled: false, data: { x: 1 } },
          stacktrace: {
            frames: [
              { filename: '/opt/Vellowmere/out/main/index.js', function: 'save', lineno: 10, colno: 4, in_app: true, abs_path: '/opt/x', context_line: 'const text = words', vars: { text: 'words' } },
            ],
          },
        },
        { type: 'Error', mechanism: { type: 'chained' } },
      ],
    },
  };

  it('keeps only the listed fields, with the message scrubbed', () => {
    // toEqual fails on any extra field that holds a value, so a field newly let through shows up
    // here. The message is cut in two steps: the quoted title becomes "…", then "/home/" and the
    // rest of the line become "<path>".
    expect(filterReport(event, folder)).toEqual({
      event_id: 'a1b2',
      timestamp: 1766736000.5,
      level: 'fatal',
      platform: 'node',
      release: '0.3.0',
      environment: 'production',
      sdk: { name: 'client', version: '1' },
      contexts: { os: { name: 'Linux', version: '6.1' } },
      exception: {
        values: [
          {
            type: 'TypeError',
            value: 'Cannot read … at <path>',
            mechanism: { type: 'onuncaughtexception', handled: false },
            stacktrace: { frames: [{ filename: 'app:///out/main/index.js', function: 'save', lineno: 10, colno: 4, in_app: true }] },
          },
          { type: 'Error', mechanism: { type: 'chained' } },
        ],
      },
    });
  });

  // A report passes only if its exception values are a list holding at least one record, whatever
  // its other fields say; everything else gives null, meaning nothing is to be sent.
  it.each([
    ['a plain message', { message: 'Book opened', level: 'info' }],
    ['an empty list of exceptions', { exception: { values: [] } }],
    ['exceptions that are not a list', { exception: { values: 'TypeError' } }],
    ['not a record', 'TypeError: x'],
    ['nothing', null],
  ])('drops %s', (_, dropped) => {
    expect(filterReport(dropped, folder)).toBeNull();
  });

  it('leaves out what is absent or of the wrong kind', () => {
    // A value of the wrong type is left out, not converted: the level 3, the message 7 and the
    // line "3" all go, while their neighbours stay and the report still passes.
    const kept = filterReport({ level: 3, exception: { values: [{ type: 'Error', value: 7, stacktrace: { frames: [{ lineno: '3', function: 'f' }] } }] } }, folder);
    expect(kept).toEqual({ exception: { values: [{ type: 'Error', stacktrace: { frames: [{ function: 'f' }] } }] } });
  });

  it.each([
    ['a file of the app', '/opt/Vellowmere/out/worker/index.js', 'app:///out/worker/index.js'],
    ['a file of the app as an address', 'file:///opt/Vellowmere/out/worker/index.js', 'app:///out/worker/index.js'],
    ['a page of the app', 'http://vellowmere.localhost/assets/index-4f2a.js', 'app:///assets/index-4f2a.js'],
    ['a built-in module', 'node:fs', 'node:fs'],
    ['a bare built-in module', 'events', 'events'],
    ['an internal module of the runtime', 'node:internal/process/task_queues', 'node:internal/process/task_queues'],
    ['an older internal module', 'internal/timers.js', 'internal/timers.js'],
    ['a native file', 'native array.js', 'native array.js'],
    ['a file outside the app', '/home/ann/plugins/x.js', '<path>'],
    ['a folder beside the app', '/opt/Other/x.js', '<path>'],
    ['a folder beside the app that starts the same', '/opt/Vellowmere-data/x.js', '<path>'],
    ['another site', 'https://example.com/x.js', '<path>'],
  ])('names the frame file of %s', (_, filename, cut) => {
    const kept = filterReport({ exception: { values: [{ type: 'Error', stacktrace: { frames: [{ filename }] } }] } }, folder, 'http://vellowmere.localhost/');
    expect(kept?.exception?.values[0].stacktrace?.frames[0].filename).toBe(cut);
  });

  it('writes a Windows file of the app with slashes', () => {
    const kept = filterReport(
      { exception: { values: [{ type: 'Error', stacktrace: { frames: [{ filename: 'C:\\Program Files\\Vellowmere\\out\\main\\index.js' }] } }] } },
      'C:\\Program Files\\Vellowmere',
    );
    expect(kept?.exception?.values[0].stacktrace?.frames[0].filename).toBe('app:///out/main/index.js');
  });
});
