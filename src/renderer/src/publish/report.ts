// The words of an import's report: what reading the manuscript found, one sentence each.
import type { ManuscriptReport } from '../../../shared/requests';

/** A count in plain digits with the first wording when it is exactly 1 and the second otherwise. */
function counted(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/**
 * The findings of an import, in the order the report shows them, each only when it applies:
 * how Chapters were found and made, then Part titles, notes, images left out, comments and
 * tracked changes.
 */
export function findings(report: ManuscriptReport): string[] {
  const lines: string[] = [];
  if (report.foundBy === 'none') {
    lines.push('Found no Chapter titles, so the manuscript came in whole, as one Chapter.');
  } else {
    const headings =
      report.foundBy === 'headings'
        ? counted(report.headings, 'Chapter heading', 'Chapter headings')
        : counted(report.headings, 'line reading as a Chapter\u2019s title', 'lines reading as Chapters\u2019 titles');
    const opening = report.chapters > report.headings ? ', the first an \u201COpening\u201D of what came before them' : '';
    lines.push(`Found ${headings} and made ${counted(report.chapters, 'Chapter', 'Chapters')}${opening}.`);
  }
  if (report.parts !== 0) lines.push(`${counted(report.parts, 'part title', 'part titles')} came in as the first line of the Chapter after it.`);
  if (report.footnotes !== 0) {
    const where = report.footnotes === 1 ? 'its Chapter' : 'their Chapters';
    lines.push(`${counted(report.footnotes, 'footnote', 'footnotes')} came in at the end of ${where}.`);
  }
  if (report.images !== 0) lines.push(`${counted(report.images, 'image was', 'images were')} left out: a Book keeps only text.`);
  if (report.comments !== 0) lines.push(`${counted(report.comments, 'comment', 'comments')} came in as Margin Notes, kept on this computer.`);
  if (report.tracked) lines.push('Tracked changes were taken as accepted.');
  return lines;
}

/** The last part of a path, after its last slash or backslash. */
export function fileNameOf(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}
