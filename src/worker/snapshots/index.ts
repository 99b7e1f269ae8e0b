/**
 * The earlier texts of a Book: the Snapshot store in the app's own folder,
 * and the history requests over it (Snapshots, deleted entries, Margin Notes).
 */

export { openSnapshotStore, snapshotFile } from './store';
export { historyRequests, type DeletedEntry, type SnapshotItem } from './history';
