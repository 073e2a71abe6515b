// Place search on a text input for the key-free adapter: a suggestion list under
// the input, fed by the geocoder while the user types. It behaves as the Google
// autocomplete does: a chosen suggestion reports its place, Enter without a
// highlighted suggestion reports the typed text without geometry.

import type { Outcome } from '../ports';
import type { ChosenPlace, PlaceSearch } from './port';

/** Waits for a pause in typing before asking the geocoder (and spares the server). */
const TYPING_PAUSE_MS = 300;
const SUGGESTION_COUNT = 5;

export type SearchFunction = (query: string, limit: number, signal: AbortSignal) => Promise<Outcome<ChosenPlace[]>>;

export class SuggestionSearch implements PlaceSearch {
  private readonly list: HTMLUListElement;
  private readonly listeners: ((place: ChosenPlace) => void)[] = [];
  private places: ChosenPlace[] = [];
  private highlighted = -1;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private pending: AbortController | undefined;
  private readonly cleanups: (() => void)[] = [];

  constructor(
    private readonly input: HTMLInputElement,
    private readonly search: SearchFunction,
  ) {
    const doc = input.ownerDocument;
    this.list = doc.createElement('ul');
    this.list.className = 'orvalo-place-suggestions';
    this.list.setAttribute('role', 'listbox');
    Object.assign(this.list.style, {
      position: 'absolute',
      zIndex: '1000',
      margin: '0',
      padding: '0',
      listStyle: 'none',
      background: '#fff',
      boxShadow: '0 2px 6px rgba(0,0,0,0.3)',
      display: 'none',
      // a map's control corner lets taps through to the map; the list must take them
      pointerEvents: 'auto',
    });
    input.setAttribute('autocomplete', 'off');

    this.listen(input, 'input', () => this.typed());
    this.listen(input, 'keydown', (event) => this.key(event as KeyboardEvent));
    this.listen(input, 'blur', () => this.hide());
    // keep the focus in the input while a suggestion is pressed, so its click lands
    this.listen(this.list, 'mousedown', (event) => event.preventDefault());
    // a tap on a suggestion belongs to the list, not to the map under it
    for (const type of ['click', 'dblclick', 'mousedown', 'pointerdown', 'touchstart', 'contextmenu', 'wheel']) {
      this.listen(this.list, type, (event) => event.stopPropagation());
    }
    this.listen(this.list, 'click', (event) => {
      const item = (event.target as Element | null)?.closest('li[data-index]');
      if (item) this.choose(Number(item.getAttribute('data-index')));
    });
  }

  onPlaceChosen(listener: (place: ChosenPlace) => void): void {
    this.listeners.push(listener);
  }

  destroy(): void {
    clearTimeout(this.timer);
    this.pending?.abort();
    for (const cleanup of this.cleanups) cleanup();
    this.list.remove();
  }

  private listen(target: EventTarget, type: string, handler: (event: Event) => void): void {
    target.addEventListener(type, handler);
    this.cleanups.push(() => target.removeEventListener(type, handler));
  }

  private typed(): void {
    clearTimeout(this.timer);
    this.pending?.abort();
    const query = this.input.value.trim();
    if (query === '') {
      this.show([]);
      return;
    }
    this.timer = setTimeout(() => void this.lookUp(query), TYPING_PAUSE_MS);
  }

  private async lookUp(query: string): Promise<void> {
    const controller = new AbortController();
    this.pending = controller;
    const answer = await this.search(query, SUGGESTION_COUNT, controller.signal);
    // a later keystroke has asked again: this answer is stale
    if (controller.signal.aborted || this.pending !== controller) return;
    this.pending = undefined;
    this.show(answer.ok ? answer.value : []);
  }

  private show(places: ChosenPlace[]): void {
    this.places = places;
    this.highlighted = -1;
    const doc = this.input.ownerDocument;
    const items = places.map((place, index) => {
      const item = doc.createElement('li');
      item.setAttribute('role', 'option');
      item.setAttribute('data-index', String(index));
      item.textContent = place.formattedAddress ?? place.name;
      Object.assign(item.style, { padding: '8px 10px', cursor: 'pointer', borderTop: index === 0 ? '' : '1px solid #eee' });
      return item;
    });
    this.list.replaceChildren(...items);
    if (items.length === 0) {
      this.list.style.display = 'none';
      return;
    }
    // beside the input wherever it is now: it may have moved onto a map since it was attached
    if (this.input.nextElementSibling !== this.list) this.input.insertAdjacentElement('afterend', this.list);
    this.list.style.top = `${this.input.offsetTop + this.input.offsetHeight}px`;
    this.list.style.left = `${this.input.offsetLeft}px`;
    this.list.style.minWidth = `${this.input.offsetWidth}px`;
    this.list.style.display = 'block';
  }

  private hide(): void {
    this.list.style.display = 'none';
  }

  private highlight(index: number): void {
    this.highlighted = index;
    this.list.querySelectorAll('li').forEach((item, position) => {
      item.setAttribute('aria-selected', String(position === index));
      item.style.background = position === index ? '#ebf2fe' : '';
    });
  }

  private key(event: KeyboardEvent): void {
    const count = this.places.length;
    const open = this.list.style.display !== 'none' && count > 0;
    if (event.key === 'ArrowDown' && open) {
      event.preventDefault();
      this.highlight((this.highlighted + 1) % count);
    } else if (event.key === 'ArrowUp' && open) {
      event.preventDefault();
      this.highlight((this.highlighted - 1 + count) % count);
    } else if (event.key === 'Escape') {
      this.hide();
    } else if (event.key === 'Enter') {
      event.preventDefault();
      if (open && this.highlighted >= 0) {
        this.choose(this.highlighted);
      } else {
        clearTimeout(this.timer);
        this.pending?.abort();
        this.report({ name: this.input.value });
      }
    }
  }

  private choose(index: number): void {
    const place = this.places[index];
    if (!place) return;
    this.input.value = place.formattedAddress ?? place.name;
    this.report(place);
  }

  private report(place: ChosenPlace): void {
    this.show([]);
    this.input.blur();
    for (const listener of this.listeners) listener(place);
  }
}
