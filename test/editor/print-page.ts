// The print page on the page's own entry: opened as print.html#print=<id>, it lays out the Book
// the fake bridge answers `printableBook` with, and sends `laidOut` to it.
import '../../src/renderer/src/main';

Object.assign(window, { harness: {} });
