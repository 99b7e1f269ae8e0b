/**
 * A Book's plan: the planning.json record, the requests on its Ideas,
 * Outlines, Outline Groups and Plot Threads, and its deleted items.
 */

export * from './plan';
export * from './requests';
export * from './deleted';
