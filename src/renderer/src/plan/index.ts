// The planning views and the window's plan state that feeds them.
export { default as Planning } from './Planning.svelte';
export { createPlanState, type PlanBook, type PlanChanges, type PlanState } from './plan-state.svelte';
export { between, ideaOpening, ideasPhrase, listed } from './ideas';
export { outlineTree, unplacedIdeas, elsewhereOf, type OutlineRow, type OutlineTree, type TrayRow } from './tree';
