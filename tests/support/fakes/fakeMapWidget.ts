/** A map widget for unit tests: it draws nothing and records what the screen asked of it. */
import type { MapCorner, MapMarker, MapPosition, MapView, MapWidget, TileLayer } from '../../../src/shell/widgets/mapWidget';

/**
 * What the screen asked for one marker, kept readable so a test can compare it; `popup` stays null
 * until `bindPopup` is called.
 */
export interface FakeMarker extends MapMarker {
  iconUrl: string;
  popup: { content: HTMLElement; maxWidth: number } | null;
}

export interface FakeMap extends MapView {
  element: HTMLElement;
  /** Every view set, the creation's first. */
  views: Array<{ centre: MapPosition; zoom: number }>;
  tileLayers: TileLayer[];
  markers: FakeMarker[];
  controls: Array<{ element: HTMLElement; corner: MapCorner }>;
}

/**
 * Each call starts its own `maps` list, so widgets share nothing, and a test reaches a map through
 * the order in which the screen created it.
 */
export function createFakeMapWidget(): MapWidget & { maps: FakeMap[] } {
  const maps: FakeMap[] = [];
  return {
    maps,
    createMap(element, options) {
      const map: FakeMap = {
        element,
        views: [{ ...options }],
        tileLayers: [],
        markers: [],
        controls: [],
        setView: (centre, zoom) => void map.views.push({ centre, zoom }),
        // The last recorded view is the current one: created at zoom 5 and then set to 9, the map
        // answers 9 and `views` holds both. The view recorded at creation keeps this defined
        // before any `setView`.
        centre: () => map.views.at(-1)!.centre,
        zoom: () => map.views.at(-1)!.zoom,
        addTileLayer: (layer) => void map.tileLayers.push(layer),
        addMarker(position, options) {
          const marker: FakeMarker = {
            position,
            iconUrl: options.iconUrl,
            popup: null,
            bindPopup: (content, popupOptions) => void (marker.popup = { content, maxWidth: popupOptions.maxWidth }),
            // Without a bound popup this does nothing. Appending moves the same element, so
            // opening twice still leaves one copy in the map's element.
            openPopup: () => {
              if (marker.popup) element.append(marker.popup.content);
            },
          };
          map.markers.push(marker);
          return marker;
        },
        addControl: (control, corner) => void map.controls.push({ element: control, corner }),
      };
      maps.push(map);
      return map;
    },
  };
}
