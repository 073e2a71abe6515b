import { reactive } from 'vue';
import type { Controller, ScreenContext } from '../shell/context';
import type { ChosenPlace, LatLng, MapMarker, MapsPort, PlaceSearch, RoadMap } from '../platform/maps/port';
import type { LocationRecord, SavedLocation } from '../service/types';
import { placeRecord, tappedAddress, updatePlan, withoutFirstAt, type FooterMode } from './places';

export const SET_UP_DELAY_MS = 1000;
export const START_VIEW = { center: { lat: -33.8688, lng: 151.2195 }, zoom: 8 };
/** the zoom a saved place is shown at */
export const PLACE_ZOOM = 4;
export const REMOVE_QUESTION = 'Do You want to remove Location..!';
export const NO_GEOMETRY = "Autocomplete's returned place contains no geometry";

export interface PlacesState {
  /** the search field */
  'pac-input': string;
  /** hidden: JSON text of the pending additions, '' until the first change */
  addplace: string;
  /** hidden: JSON text of the pending removals (locationIds), '' until the first change */
  deletelocation: string;
  /** which "Update" button is shown */
  mode: FooterMode;
  /** a text field has focus (the keyboard is up): the footer steps aside */
  typing: boolean;
}

/**
 * The places editor: the saved places on a map, places added by search or by a
 * tap, saved ones removed by a tap; the changes go out on "Update".
 */
export class addMorePlacesCtrl implements Controller {
  readonly state: PlacesState = reactive({ 'pac-input': '', addplace: '', deletelocation: '', mode: 'additions', typing: false });
  private additions: LocationRecord[] = [];
  private removals: SavedLocation['locationId'][] = [];
  private elements: { map: HTMLElement; search: HTMLInputElement } | null = null;
  private timeUp = false;
  private started = false;
  private maps: MapsPort | null = null;
  private map: RoadMap | null = null;
  private search: PlaceSearch | null = null;
  private sending = false;
  private disposed = false;

  constructor(private readonly ctx: ScreenContext) {
    ctx.frame.setBackButton(true);
    ctx.overlay.hide();
    ctx.timers.after(SET_UP_DELAY_MS, () => {
      this.timeUp = true;
      void this.setUp();
    });
  }

  dispose(): void {
    this.disposed = true;
    this.search?.destroy();
    this.map?.destroy();
    this.search = null;
    this.map = null;
  }

  /** The layout hands over the map element and the search field once mounted. */
  mapReady(map: HTMLElement, search: HTMLInputElement): void {
    this.elements = { map, search };
    void this.setUp();
  }

  searchFocused(focused: boolean): void {
    this.state.typing = focused;
  }

  /** "Update" (either button): sends the pending changes, then the news feed whatever the outcome. */
  async update(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    const { ctx } = this;
    const userId = ctx.user.username;
    const plan = updatePlan(this.state.mode, this.state.addplace, this.state.deletelocation);
    ctx.overlay.show('Loading...');
    if (plan.add !== null) {
      const reply = await ctx.service.addMoreLocation(userId, plan.add.places);
      if (!reply.ok) ctx.log(`places: the additions were not saved (${reply.error})`);
    }
    if (plan.remove !== null) {
      const reply = await ctx.service.removeLocation(userId, plan.remove);
      if (!reply.ok) ctx.log(`places: the removals were not saved (${reply.error})`);
    }
    ctx.overlay.hide();
    ctx.nav.go('app.search');
  }

  /** Runs once, when the delay is over and the layout is there. */
  private async setUp(): Promise<void> {
    const { ctx, elements } = this;
    if (!this.timeUp || elements === null || this.started || this.disposed) return;
    this.started = true;
    ctx.overlay.show('Loading...');
    this.additions = [];
    this.removals = [];
    this.state.addplace = '';
    this.state.deletelocation = '';
    let maps: MapsPort;
    try {
      maps = await ctx.maps();
    } catch (error) {
      ctx.overlay.hide();
      ctx.log(`places: the map could not load (${error instanceof Error ? error.message : String(error)})`);
      return;
    }
    if (this.disposed) return;
    const map = maps.createMap(elements.map, START_VIEW);
    map.addTopLeftControl(elements.search);
    const search = maps.attachPlaceSearch(elements.search);
    this.maps = maps;
    this.map = map;
    this.search = search;
    map.onTap((point) => void this.tapToAdd(point));
    search.onPlaceChosen((place) => this.searchToAdd(place));

    const reply = await ctx.service.getUserLocations(ctx.user.username);
    // a late answer must not hide the overlay of the screen shown now
    if (this.disposed) return;
    ctx.overlay.hide();
    if (!reply.ok) {
      ctx.log(`places: the saved places could not be read (${reply.error})`);
      return;
    }
    for (const place of reply.body) this.drawSaved(map, place);
  }

  private drawSaved(map: RoadMap, place: SavedLocation): void {
    const position = { lat: place.pointCoordinate.latitude, lng: place.pointCoordinate.longitude };
    const marker = map.addMarker({ position, title: place.city ?? '' });
    map.setCenter(position);
    map.setZoom(PLACE_ZOOM);
    let removed = false;
    marker.onTap(() => {
      if (removed) return;
      map.infoWindow.setText(place.city ?? '');
      map.infoWindow.open(marker);
      map.setZoom(PLACE_ZOOM);
      map.setCenter(marker.position);
      void this.ctx.popups.confirm(REMOVE_QUESTION).then((ok) => {
        if (!ok || removed || this.disposed) return;
        removed = true;
        this.state.mode = 'removals';
        marker.hide();
        this.removals.push(place.locationId);
        this.state.deletelocation = JSON.stringify(this.removals);
      });
    });
  }

  private searchToAdd(place: ChosenPlace): void {
    const { map } = this;
    if (map === null) return;
    if (place.geometry === undefined) {
      this.ctx.popups.messageBox(NO_GEOMETRY);
    } else {
      const { location, viewport } = place.geometry;
      if (viewport) map.fitViewport(viewport);
      else map.setCenter(location);
      const marker = this.addPlace(map, location, place.formattedAddress ?? place.name);
      this.removableWhenTapped(marker);
    }
    this.state['pac-input'] = '';
  }

  private async tapToAdd(point: LatLng): Promise<void> {
    const { map, maps } = this;
    if (map === null || maps === null) return;
    const marker = this.addPlace(map, point);
    const answer = await maps.reverseGeocode(point);
    if (this.disposed || answer.status !== 'OK') return;
    const address = tappedAddress(answer);
    if (address !== null) {
      this.state['pac-input'] = address;
      marker.setTitle(address);
    }
    this.removableWhenTapped(marker);
  }

  private addPlace(map: RoadMap, point: LatLng, title?: string): MapMarker {
    this.state.mode = 'additions';
    const marker = map.addMarker(title === undefined ? { position: point } : { position: point, title });
    this.additions.push(placeRecord(point));
    this.state.addplace = JSON.stringify(this.additions);
    return marker;
  }

  /** A pending place's marker: a tap asks, OK takes the place off the pending list. */
  private removableWhenTapped(marker: MapMarker): void {
    let removed = false;
    marker.onTap(() => {
      if (removed) return;
      void this.ctx.popups.confirm(REMOVE_QUESTION).then((ok) => {
        if (!ok || removed || this.disposed) return;
        removed = true;
        marker.hide();
        this.additions = withoutFirstAt(this.additions, marker.position);
        this.state.addplace = JSON.stringify(this.additions);
      });
    });
  }
}
