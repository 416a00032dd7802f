import { createContext, useContext, useEffect, useRef } from 'react';

/**
 * What a place is, from the top down: back closes an open dialog before a sheet, a sheet before a
 * full-screen page, that before a flow's step, and a step before a tab.
 */
export type PlaceLayer = 'dialog' | 'sheet' | 'page' | 'step' | 'tab';

/**
 * Goes one place back when the user asks, and says whether it did. False keeps the place (an
 * operation is running whose end moves on by itself): it stays, with a history entry of its own again.
 */
export type GoBack = () => boolean;

/** Where places are registered: the app's navigation, which owns the history and the back button. */
export interface Places {
  /** Adds one place over the others of its layer; the returned function removes it again. */
  enter(layer: PlaceLayer, back: GoBack): () => void;
}

/** Outside the app (a component on its own in a test) there is no history to walk. */
const nowhere: Places = { enter: () => () => {} };

export const PlacesContext = createContext<Places>(nowhere);

/** The app's places, for code that opens a place outside React's tree (a full-screen page). */
export function usePlaces(): Places {
  return useContext(PlacesContext);
}

/**
 * Holds `depth` places of one layer while the component is shown: a flow `depth` steps in, or (with
 * 0 or 1) a sheet that is open. Back removes the top one and calls `back`, which is expected to
 * lower `depth` by one; a lower `depth` from the page itself removes the places (and their entries)
 * without any back.
 */
export function usePlaceDepth(layer: PlaceLayer, depth: number, back: GoBack): void {
  const places = usePlaces();
  const backRef = useRef(back);
  backRef.current = back;
  const held = useRef<(() => void)[]>([]);

  useEffect(() => {
    const leaves = held.current;
    while (leaves.length < depth) leaves.push(places.enter(layer, () => backRef.current()));
    while (leaves.length > depth) leaves.pop()?.();
  }, [places, layer, depth]);

  useEffect(() => {
    const leaves = held.current;
    return () => {
      while (leaves.length > 0) leaves.pop()?.();
    };
  }, []);
}

/** One place while `open`: a sheet, a dialog. */
export function usePlace(layer: PlaceLayer, open: boolean, back: GoBack): void {
  usePlaceDepth(layer, open ? 1 : 0, back);
}
