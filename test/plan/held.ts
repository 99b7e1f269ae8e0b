// Plan states held by the fixture page across mounts of the view, as the writing screen holds
// its Book's plan from the start, so that opening the view reads nothing.
import type { PlanState } from '../../src/renderer/src/plan/plan-state.svelte';

export const heldPlans = new Map<string, PlanState>();
