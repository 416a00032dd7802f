import type { GoBack, PlaceLayer, Places } from '../components/use-place';

/** The app's places as a plain list, top last; `back` does what the navigation does for one back. */
export function listedPlaces() {
  const open: { layer: PlaceLayer; back: GoBack }[] = [];
  const places: Places = {
    enter(layer, back) {
      const place = { layer, back };
      open.push(place);
      return () => {
        const at = open.indexOf(place);
        if (at >= 0) open.splice(at, 1);
      };
    },
  };
  const back = () => open.pop()?.back();
  return { places, open, back };
}
