import { unprocessable } from '../errors.js';
import type { PricedOffer } from '../products/repository.js';

export interface RequestedLine {
  id: number;
  quantity: number;
  addons?: { choice_id: number }[];
}

/** One line as the server prices it from its own menu. */
export interface PricedLine {
  vendorProductId: number;
  /** Offer and chosen add-ons, whatever order the add-ons came in: equal keys are the same dish. */
  key: string;
  quantity: number;
  unitCents: number;
  addonsCents: number;
  addons: { choiceId: number; title: string; priceCents: number }[];
}

export function lineKey(vendorProductId: number, choiceIds: readonly number[]): string {
  return `${vendorProductId}+${[...choiceIds].sort((a, b) => a - b).join('_')}`;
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
 * vendor's and in stock, every add-on must belong to the product, and each add-on group's limits must hold.
 * Lines for the same dish are merged, keeping the first one's place.
 */
export function priceLines(
  vendorId: number,
  requested: readonly RequestedLine[],
  offers: ReadonlyMap<number, PricedOffer>,
): PricedLine[] {
  const merged = new Map<string, PricedLine>();
  for (const line of requested) {
    const offer = offers.get(line.id);
    if (!offer || offer.vendorId !== vendorId) throw unprocessable(`There is no product ${line.id} on this menu.`);
    if (offer.stockQuantity === 0) throw unprocessable(`${offer.title} is out of stock.`);

    const choiceIds = (line.addons ?? []).map((addon) => addon.choice_id);
    const addons: PricedLine['addons'] = [];
    const perGroup = new Map<number, number>();
    for (const choiceId of choiceIds) {
      const group = offer.groups.find((g) => g.choices.some((choice) => choice.id === choiceId));
      const choice = group?.choices.find((c) => c.id === choiceId);
      if (!group || !choice) throw unprocessable(`Add-on ${choiceId} is not offered with ${offer.title}.`);
      if (addons.some((addon) => addon.choiceId === choiceId)) {
        throw unprocessable(`The add-on "${choice.title}" is chosen twice for ${offer.title}.`);
      }
      addons.push({ choiceId, title: choice.title, priceCents: choice.priceCents });
      perGroup.set(group.id, (perGroup.get(group.id) ?? 0) + 1);
    }
    for (const group of offer.groups) {
      const chosen = perGroup.get(group.id) ?? 0;
      if (chosen < group.minChoices) {
        throw unprocessable(`${offer.title}: choose at least ${group.minChoices} of "${group.title}".`);
      }
      if (group.maxChoices !== null && chosen > group.maxChoices) {
        throw unprocessable(`${offer.title}: choose at most ${group.maxChoices} of "${group.title}".`);
      }
    }

    const key = lineKey(offer.vendorProductId, choiceIds);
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
    });
  }
  return [...merged.values()];
}
