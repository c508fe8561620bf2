/**
 * The map widget the map screen draws on: a view centred on a position at a zoom level, tile
 * layers, markers with popups opened by a tap, and controls in the view's corners.
 *
 * `leafletMapWidget` draws it with Leaflet (zoom control, pinch and wheel zoom, panning by
 * dragging). Leaflet's stylesheet and pictures are bundled with the page, so the map asks no
 * other host for anything; only a tile layer with an address does. Content given to popups and
 * controls is the caller's elements, put in as they are.
 */
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';

export interface MapPosition {
  latitude: number;
  longitude: number;
}

export type MapCorner = 'topleft' | 'topright' | 'bottomleft' | 'bottomright';

export interface MapMarker {
  readonly position: MapPosition;
  /** Shows `content` in a popup above the marker when the marker is tapped. */
  bindPopup(content: HTMLElement, options: { maxWidth: number }): void;
  openPopup(): void;
}

export interface TileLayer {
  /** The tile address with "{z}", "{x}" and "{y}" for the zoom and the tile's column and row; empty: no tiles. */
  addressTemplate: string;
  maxZoom: number;
}

export interface MapView {
  setView(centre: MapPosition, zoom: number): void;
  centre(): MapPosition;
  zoom(): number;
  addTileLayer(layer: TileLayer): void;
  /** `label` names the marker for assistive technology (the store it stands for). */
  addMarker(position: MapPosition, options: { iconUrl: string; iconSize: [number, number]; label?: string }): MapMarker;
  addControl(element: HTMLElement, corner: MapCorner): void;
}

export interface MapWidget {
  createMap(element: HTMLElement, options: { centre: MapPosition; zoom: number }): MapView;
}

/** The least width and height of a tap target, in CSS pixels. */
const TOUCH_PX = 44;

const latLng = (position: MapPosition) => L.latLng(position.latitude, position.longitude);

class LeafletView implements MapView {
  constructor(private readonly map: L.Map) {}

  setView(centre: MapPosition, zoom: number): void {
    this.map.setView(latLng(centre), zoom, { animate: false });
  }

  centre(): MapPosition {
    const { lat, lng } = this.map.getCenter();
    return { latitude: lat, longitude: lng };
  }

  zoom(): number {
    return this.map.getZoom();
  }

  addTileLayer(layer: TileLayer): void {
    // Without a tile service the map keeps its zoom range and asks for no tiles at all.
    this.map.setMaxZoom(layer.maxZoom);
    if (layer.addressTemplate) L.tileLayer(layer.addressTemplate, { maxZoom: layer.maxZoom }).addTo(this.map);
  }

  addMarker(position: MapPosition, options: { iconUrl: string; iconSize: [number, number]; label?: string }): MapMarker {
    const [width, height] = options.iconSize;
    // The tap target is at least a finger's size; the picture stands at its foot, the picture's
    // tip (bottom middle) on the position, and the popup opens above the picture.
    const target: [number, number] = [Math.max(TOUCH_PX, width), Math.max(TOUCH_PX, height)];
    const picture = document.createElement('img');
    picture.src = options.iconUrl;
    picture.width = width;
    picture.height = height;
    picture.alt = '';
    const icon = L.divIcon({
      html: picture,
      className: 'map-marker',
      iconSize: target,
      iconAnchor: [Math.round(target[0] / 2), target[1]],
      popupAnchor: [0, -height],
    });
    const marker = L.marker(latLng(position), { icon, keyboard: true }).addTo(this.map);
    if (options.label) marker.getElement()?.setAttribute('aria-label', options.label);
    return {
      position,
      bindPopup: (content, popupOptions) =>
        void marker.bindPopup(content, { maxWidth: popupOptions.maxWidth, minWidth: Math.min(120, popupOptions.maxWidth) }),
      openPopup: () => void marker.openPopup(),
    };
  }

  addControl(element: HTMLElement, corner: MapCorner): void {
    element.classList.add('leaflet-bar');
    // A tap or drag on the control is the control's, not the map's.
    L.DomEvent.disableClickPropagation(element);
    const Control = L.Control.extend({ onAdd: () => element });
    new Control({ position: corner }).addTo(this.map);
  }
}

/** The map widget of the browser platforms and the phones' web views (see the module comment). */
export const leafletMapWidget: MapWidget = {
  createMap(element, options) {
    const map = L.map(element, { zoomControl: true, touchZoom: true }).setView(latLng(options.centre), options.zoom);
    return new LeafletView(map);
  },
};
