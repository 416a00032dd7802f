import { useStatePart } from '../../components/use-page-state';
import type { AmRenderPageState, AmRenderSnapshot } from './amrender-state';

/**
 * One part of the page's snapshot. Each part object is replaced only when something in it changes,
 * so a screen reading its own part is not woken by the others.
 */
export function useAmPart<T>(state: AmRenderPageState, select: (snapshot: AmRenderSnapshot) => T): T {
  return useStatePart(state, select);
}
