/**
 * The map widget the map screen draws on: a view centred on a position at a zoom level, tile
 * layers, markers with popups opened by a tap, and controls in the view's corners.
 *
 * `plottedMapWidget` is the app's own implementation: positions are plotted in the web
 * mercator projection (256-pixel tiles, the tile numbering every tile service uses); a tile
 * layer draws the tiles of the visible area from its address template, and without one the
 * view is a plain plotted ground. The view is panned by dragging. Content given to popups and
 * controls is the caller's elements, put in as they are.
 */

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
  /** The tile address with "{z}", "{x}" and "{y}" for the zoom and the tile's column and row. */
  addressTemplate: string;
  maxZoom: number;
}

export interface MapView {
  setView(centre: MapPosition, zoom: number): void;
  centre(): MapPosition;
  zoom(): number;
  addTileLayer(layer: TileLayer): void;
  addMarker(position: MapPosition, options: { iconUrl: string; iconSize: [number, number] }): MapMarker;
  addControl(element: HTMLElement, corner: MapCorner): void;
}

export interface MapWidget {
  createMap(element: HTMLElement, options: { centre: MapPosition; zoom: number }): MapView;
}

const TILE = 256;

/** The position's pixel in the whole world's plot at this zoom. */
export function worldPixel(position: MapPosition, zoom: number): { x: number; y: number } {
  const size = TILE * 2 ** zoom;
  const latitude = Math.max(-85.05112878, Math.min(85.05112878, position.latitude));
  const sine = Math.sin((latitude * Math.PI) / 180);
  return {
    x: ((position.longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sine) / (1 - sine)) / (4 * Math.PI)) * size,
  };
}

/** The position of a pixel of the whole world's plot at this zoom. */
export function pixelPosition(pixel: { x: number; y: number }, zoom: number): MapPosition {
  const size = TILE * 2 ** zoom;
  const n = Math.PI - (2 * Math.PI * pixel.y) / size;
  return { latitude: (180 / Math.PI) * Math.atan(Math.sinh(n)), longitude: (pixel.x / size) * 360 - 180 };
}

/** The address of one tile: the template with the zoom, column and row put in. */
export function tileAddress(template: string, zoom: number, x: number, y: number): string {
  return template.replace('{z}', String(zoom)).replace('{x}', String(x)).replace('{y}', String(y));
}

class PlottedMarker implements MapMarker {
  readonly icon: HTMLImageElement;
  popup: { content: HTMLElement; maxWidth: number } | null = null;

  constructor(
    readonly position: MapPosition,
    icon: HTMLImageElement,
    private readonly view: PlottedView,
  ) {
    this.icon = icon;
  }

  bindPopup(content: HTMLElement, options: { maxWidth: number }): void {
    this.popup = { content, maxWidth: options.maxWidth };
  }

  openPopup(): void {
    if (this.popup) this.view.openPopup(this);
  }
}

class PlottedView implements MapView {
  private centrePosition: MapPosition;
  private zoomLevel: number;
  private readonly tileLayers: TileLayer[] = [];
  private readonly markers: PlottedMarker[] = [];
  private readonly tilePane: HTMLElement;
  private readonly markerPane: HTMLElement;
  private readonly popupPane: HTMLElement;
  private openMarker: PlottedMarker | null = null;

  constructor(
    private readonly element: HTMLElement,
    options: { centre: MapPosition; zoom: number },
  ) {
    this.centrePosition = options.centre;
    this.zoomLevel = options.zoom;
    const doc = element.ownerDocument;
    element.classList.add('plotted-map');
    const pane = (name: string) => {
      const div = doc.createElement('div');
      div.className = `plotted-map-${name}`;
      element.append(div);
      return div;
    };
    this.tilePane = pane('tiles');
    this.markerPane = pane('markers');
    this.popupPane = pane('popups');
    this.watchDrag();
    doc.defaultView?.addEventListener('resize', () => this.render());
    this.render();
  }

  setView(centre: MapPosition, zoom: number): void {
    this.centrePosition = centre;
    this.zoomLevel = zoom;
    this.render();
  }

  centre(): MapPosition {
    return this.centrePosition;
  }

  zoom(): number {
    return this.zoomLevel;
  }

  addTileLayer(layer: TileLayer): void {
    this.tileLayers.push(layer);
    this.render();
  }

  addMarker(position: MapPosition, options: { iconUrl: string; iconSize: [number, number] }): MapMarker {
    const icon = this.element.ownerDocument.createElement('img');
    icon.className = 'plotted-map-marker';
    icon.src = options.iconUrl;
    icon.alt = '';
    [icon.width, icon.height] = options.iconSize;
    const marker = new PlottedMarker(position, icon, this);
    icon.addEventListener('click', () => marker.openPopup());
    this.markers.push(marker);
    this.markerPane.append(icon);
    this.render();
    return marker;
  }

  addControl(element: HTMLElement, corner: MapCorner): void {
    const doc = this.element.ownerDocument;
    let holder = this.element.querySelector<HTMLElement>(`:scope > .plotted-map-${corner}`);
    if (!holder) {
      holder = doc.createElement('div');
      holder.className = `plotted-map-corner plotted-map-${corner}`;
      this.element.append(holder);
    }
    holder.append(element);
  }

  openPopup(marker: PlottedMarker): void {
    this.openMarker = marker;
    const doc = this.element.ownerDocument;
    const popup = doc.createElement('div');
    popup.className = 'plotted-map-popup';
    popup.style.maxWidth = `${marker.popup!.maxWidth}px`;
    const close = doc.createElement('button');
    close.type = 'button';
    close.className = 'plotted-map-popup-close';
    close.textContent = '×';
    close.setAttribute('aria-label', 'Close');
    close.addEventListener('click', () => {
      this.openMarker = null;
      this.popupPane.replaceChildren();
    });
    popup.append(close, marker.popup!.content);
    this.popupPane.replaceChildren(popup);
    this.render();
    this.panToShow(popup);
  }

  /** Moves the view so the whole popup is inside it, as far as it fits. */
  private panToShow(popup: HTMLElement): void {
    const margin = 10;
    const box = popup.getBoundingClientRect();
    const frame = this.element.getBoundingClientRect();
    const shift = (low: number, high: number, from: number, to: number) =>
      low < from + margin ? low - from - margin : high > to - margin ? Math.min(high - to + margin, low - from - margin) : 0;
    const dx = shift(box.left, box.right, frame.left, frame.right);
    const dy = shift(box.top, box.bottom, frame.top, frame.bottom);
    if (dx === 0 && dy === 0) return;
    const centre = worldPixel(this.centrePosition, this.zoomLevel);
    this.centrePosition = pixelPosition({ x: centre.x + dx, y: centre.y + dy }, this.zoomLevel);
    this.render();
  }

  /** Where a position is drawn, in pixels from the element's top left corner. */
  private screenPoint(position: MapPosition): { x: number; y: number } {
    const centre = worldPixel(this.centrePosition, this.zoomLevel);
    const point = worldPixel(position, this.zoomLevel);
    return { x: point.x - centre.x + this.element.clientWidth / 2, y: point.y - centre.y + this.element.clientHeight / 2 };
  }

  private render(): void {
    const zoom = this.zoomLevel;
    const width = this.element.clientWidth;
    const height = this.element.clientHeight;
    const centre = worldPixel(this.centrePosition, zoom);
    const left = centre.x - width / 2;
    const top = centre.y - height / 2;
    const count = 2 ** zoom;
    const tiles: HTMLImageElement[] = [];
    for (const layer of this.tileLayers) {
      if (zoom > layer.maxZoom || !layer.addressTemplate) continue;
      for (let ty = Math.max(0, Math.floor(top / TILE)); ty <= Math.min(count - 1, Math.floor((top + height) / TILE)); ty += 1) {
        for (let tx = Math.floor(left / TILE); tx <= Math.floor((left + width) / TILE); tx += 1) {
          const tile = this.element.ownerDocument.createElement('img');
          tile.className = 'plotted-map-tile';
          tile.alt = '';
          // A tile the service does not give leaves the plotted ground showing, not a broken picture.
          tile.addEventListener('error', () => (tile.style.visibility = 'hidden'));
          tile.width = TILE;
          tile.height = TILE;
          tile.style.left = `${tx * TILE - left}px`;
          tile.style.top = `${ty * TILE - top}px`;
          tile.src = tileAddress(layer.addressTemplate, zoom, ((tx % count) + count) % count, ty);
          tiles.push(tile);
        }
      }
    }
    this.tilePane.replaceChildren(...tiles);
    this.tilePane.style.backgroundPosition = `${-left % TILE}px ${-top % TILE}px`;
    for (const marker of this.markers) {
      const at = this.screenPoint(marker.position);
      marker.icon.style.left = `${at.x - marker.icon.width / 2}px`;
      marker.icon.style.top = `${at.y - marker.icon.height}px`;
    }
    const popup = this.popupPane.firstElementChild as HTMLElement | null;
    if (popup && this.openMarker) {
      const at = this.screenPoint(this.openMarker.position);
      popup.style.left = `${at.x}px`;
      popup.style.top = `${at.y - this.openMarker.icon.height}px`;
    }
  }

  /** Dragging the ground pans the view; a tap (moved less than a few pixels) stays a tap. */
  private watchDrag(): void {
    let start: { x: number; y: number; centre: { x: number; y: number } } | null = null;
    let dragging = false;
    this.element.addEventListener('pointerdown', (event) => {
      if ((event.target as Element).closest('.plotted-map-corner, .plotted-map-popup')) return;
      start = { x: event.clientX, y: event.clientY, centre: worldPixel(this.centrePosition, this.zoomLevel) };
      dragging = false;
    });
    this.element.addEventListener('pointermove', (event) => {
      if (!start) return;
      const dx = event.clientX - start.x;
      const dy = event.clientY - start.y;
      if (!dragging && Math.hypot(dx, dy) < 6) return;
      if (!dragging) this.element.setPointerCapture?.(event.pointerId);
      dragging = true;
      this.centrePosition = pixelPosition({ x: start.centre.x - dx, y: start.centre.y - dy }, this.zoomLevel);
      this.render();
    });
    const end = () => {
      start = null;
    };
    this.element.addEventListener('pointerup', end);
    this.element.addEventListener('pointercancel', end);
  }
}

/** The app's own map widget (see the module comment). */
export const plottedMapWidget: MapWidget = {
  createMap: (element, options) => new PlottedView(element, options),
};
