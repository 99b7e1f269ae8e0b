/**
 * A Book's plan: the planning.json record, the requests on its Ideas,
 * Outlines, Outline Groups and Plot Threads, and its deleted items.
 *
 * This is what the worker's assembly and the tests take of it; the Book's
 * opening and watch import the record (`plan`) and `lookAtPlanning` from
 * their own modules.
 */

export { damagedPlanning, emptyPlanning, serializePlanning, type PlanningRecord } from './plan';
export { planRequests } from './requests';
export { deletedRequests } from './deleted';
