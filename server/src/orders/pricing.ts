import { unprocessable } from '../errors.js';
import type { PricedOffer } from '../products/repository.js';
import { lineNote } from './line-note.js';

/**
 * The kinds of refusal of an order's lines, as the `code` beside the message of a 422, with the line's `product_id`;
 * a client can mark the line and say what to do.
 */
export const LINE_REFUSALS = [
  'off_menu',
  'out_of_stock',
  'addon_not_offered',
  'addon_repeated',
  'addon_too_few',
  'addon_too_many',
] as const;
export type LineRefusal = (typeof LINE_REFUSALS)[number];

function refuse(code: LineRefusal, productId: number, message: string) {
  return unprocessable(message, { code, product_id: productId });
}

export interface RequestedLine {
  id: number;
  quantity: number;
  addons?: { choice_id: number }[];
  note?: string;
}

/** One line as the server prices it from its own menu. */
export interface PricedLine {
  vendorProductId: number;
  /** Offer, chosen add-ons (whatever order they came in) and note: equal keys are the same dish. */
  key: string;
  quantity: number;
  unitCents: number;
  addonsCents: number;
  addons: { choiceId: number; title: string; priceCents: number }[];
  /** The note for the kitchen, trimmed; null without one. */
  note: string | null;
}

/** A note ends the key: what comes before it never holds a "#", so no note can pass for another dish. */
export function lineKey(vendorProductId: number, choiceIds: readonly number[], note: string | null = null): string {
  const dish = `${vendorProductId}+${[...choiceIds].sort((a, b) => a - b).join('_')}`;
  return note === null ? dish : `${dish}#${note}`;
}

/** The price of one unit before add-ons: the sale price when the offer has one. */
export function unitCents(offer: Pick<PricedOffer, 'priceCents' | 'salePriceCents'>): number {
  return offer.salePriceCents !== null && offer.salePriceCents > 0 ? offer.salePriceCents : offer.priceCents;
}

export function lineTotalCents(line: Pick<PricedLine, 'unitCents' | 'addonsCents' | 'quantity'>): number {
  return (line.unitCents + line.addonsCents) * line.quantity;
}

/**
 * Prices the requested lines from the vendor's own menu and checks each against it: the offer must be the
 * vendor's, on the menu (in one of its categories) and in stock, every add-on must belong to the product, and each
 * add-on group's limits must hold. Lines for the same dish are merged, keeping the first one's place. `held` gives
 * the units of each dish (by line key) that the order being changed already holds: those were available when they
 * were ordered, so a dish sold out or taken off the menu since is refused only for units beyond them.
 */
export function priceLines(
  vendorId: number,
  requested: readonly RequestedLine[],
  offers: ReadonlyMap<number, PricedOffer>,
  held: ReadonlyMap<string, number> = new Map(),
): PricedLine[] {
  const merged = new Map<string, PricedLine>();
  for (const line of requested) {
    const offer = offers.get(line.id);
    if (!offer || offer.vendorId !== vendorId) {
      throw refuse('off_menu', line.id, `There is no product ${line.id} on this menu.`);
    }

    const choiceIds = (line.addons ?? []).map((addon) => addon.choice_id);
    const note = lineNote(line.note, line.id, offer.title);
    const key = lineKey(offer.vendorProductId, choiceIds, note);
    const units = (merged.get(key)?.quantity ?? 0) + line.quantity;
    if (units > (held.get(key) ?? 0)) {
      if (!offer.onMenu) throw refuse('off_menu', line.id, `${offer.title} is no longer on the menu.`);
      if (offer.stockQuantity === 0) throw refuse('out_of_stock', line.id, `${offer.title} is out of stock.`);
    }

    const addons: PricedLine['addons'] = [];
    const perGroup = new Map<number, number>();
    for (const choiceId of choiceIds) {
      const group = offer.groups.find((g) => g.choices.some((choice) => choice.id === choiceId));
      const choice = group?.choices.find((c) => c.id === choiceId);
      if (!group || !choice) {
        throw refuse('addon_not_offered', line.id, `Add-on ${choiceId} is not offered with ${offer.title}.`);
      }
      if (addons.some((addon) => addon.choiceId === choiceId)) {
        throw refuse('addon_repeated', line.id, `The add-on "${choice.title}" is chosen twice for ${offer.title}.`);
      }
      addons.push({ choiceId, title: choice.title, priceCents: choice.priceCents });
      perGroup.set(group.id, (perGroup.get(group.id) ?? 0) + 1);
    }
    for (const group of offer.groups) {
      const chosen = perGroup.get(group.id) ?? 0;
      if (chosen < group.minChoices) {
        throw refuse(
          'addon_too_few',
          line.id,
          `${offer.title}: choose at least ${group.minChoices} of "${group.title}".`,
        );
      }
      if (group.maxChoices !== null && chosen > group.maxChoices) {
        throw refuse(
          'addon_too_many',
          line.id,
          `${offer.title}: choose at most ${group.maxChoices} of "${group.title}".`,
        );
      }
    }

    const existing = merged.get(key);
    if (existing) {
      existing.quantity += line.quantity;
      continue;
    }
    merged.set(key, {
      vendorProductId: offer.vendorProductId,
      key,
      quantity: line.quantity,
      unitCents: unitCents(offer),
      addonsCents: addons.reduce((sum, addon) => sum + addon.priceCents, 0),
      addons,
      note,
    });
  }
  return [...merged.values()];
}
