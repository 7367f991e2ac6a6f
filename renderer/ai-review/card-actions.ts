// What the user does on a card before applying it: choose a chip, or type a new category.
import { fitHeight } from './fit';
import { chipsOf, NEW_CATEGORY_MAX, store, updateCard } from './store';

export function selectChip(id: string, value: string): void {
  updateCard(id, (c) => {
    c.selected = value;
  });
}

/** Opens the new-category field in place of "＋"; a card never has two. */
export function openNewField(id: string): void {
  updateCard(id, (c) => {
    c.adding = true;
  });
}

export function cancelNewField(id: string): void {
  updateCard(id, (c) => {
    c.adding = false;
  });
}

/** A typed name selects the chip of that name, or becomes a new chip, selected; an empty one only closes the field. */
export function commitNewField(id: string, typed: string): void {
  const card = store.state.cards.find((c) => c.id === id);
  if (!card?.adding) return;
  const name = typed.trim().slice(0, NEW_CATEGORY_MAX);
  const exists = chipsOf(card, store.state.categories).some((ch) => ch.value === name);
  updateCard(id, (c) => {
    c.adding = false;
    if (!name) return;
    if (!exists) c.added.push(name);
    c.selected = name;
  });
  fitHeight();
}

export function removeAdded(id: string, name: string): void {
  updateCard(id, (c) => {
    c.added = c.added.filter((n) => n !== name);
    if (c.selected === name) c.selected = null;
  });
  fitHeight();
}
