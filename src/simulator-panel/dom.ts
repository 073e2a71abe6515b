// A few lines of DOM building: the panel needs no framework.

type Child = Node | string | null | undefined | false;

/**
 * `true` becomes an empty attribute, while `false` or undefined leaves it out. Props are set as
 * attributes, not properties, so `value` gives an input only its starting text; later changes go
 * through the property.
 */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<Record<string, string | boolean>> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(props)) {
    if (value === undefined || value === false) continue;
    node.setAttribute(name, value === true ? '' : value);
  }
  // Falsy children, the empty string included, are skipped, so callers can write `condition &&
  // node`. Strings are appended as text nodes, never parsed as HTML.
  for (const child of children) if (child) node.append(child);
  return node;
}

export function button(label: string, onClick: () => void, props: Partial<Record<string, string>> = {}): HTMLButtonElement {
  // Type 'button' keeps a click from submitting an enclosing form; props come after it and may
  // override it.
  const node = el('button', { type: 'button', ...props }, label);
  node.addEventListener('click', onClick);
  return node;
}

export function field(label: string, input: HTMLElement): HTMLLabelElement {
  return el('label', { class: 'field' }, el('span', {}, label), input);
}

export function input(props: Partial<Record<string, string>> = {}): HTMLInputElement {
  return el('input', { type: 'text', ...props });
}

export function checkbox(label: string, onChange?: (checked: boolean) => void): { row: HTMLLabelElement; box: HTMLInputElement } {
  const box = el('input', { type: 'checkbox' });
  // Setting box.checked from code fires no change event, so syncControls can fill the box without
  // calling onChange.
  if (onChange) box.addEventListener('change', () => onChange(box.checked));
  return { row: el('label', { class: 'check' }, box, label), box };
}

/** A group of radio buttons; returns the group and a setter that marks a value without firing. */
export function radios<T extends string>(
  name: string,
  options: readonly (readonly [T, string])[],
  onChange: (value: T) => void,
): { group: HTMLDivElement; set(value: T): void } {
  const boxes = new Map<T, HTMLInputElement>();
  const group = el('div', { class: 'radios', role: 'radiogroup' });
  for (const [value, label] of options) {
    const box = el('input', { type: 'radio', name, value });
    box.addEventListener('change', () => box.checked && onChange(value));
    boxes.set(value, box);
    group.append(el('label', { class: 'check' }, box, label));
  }
  return {
    group,
    set(value) {
      // A value with no box is ignored and leaves the marked one as it was. Checking one button
      // clears the others because they share `name`.
      const box = boxes.get(value);
      if (box) box.checked = true;
    },
  };
}

export function section(title: string, ...children: Child[]): HTMLElement {
  return el('section', { class: 'card' }, el('h2', {}, title), ...children);
}
