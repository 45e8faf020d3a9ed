import { readNumber } from '../backend/record-reading';
import type { AddonChoice, AddonGroup, Product } from '../backend/records';

/** The pick within one add-on group while the item sheet is open. */
export interface GroupSelection {
  group: AddonGroup;
  single: boolean;
  /** The picked choice of a single-choice group; -1 for none. */
  choiceIdSelected: number;
  /** The ticked choices of a multiple-choice group. */
  selected: Set<number>;
}

export type SelectionCheck =
  { ok: true; choices: AddonChoice[] } | { ok: false; group: AddonGroup; limit: 'less' | 'more'; count: number };

/** A group needing exactly one choice is picked from a radio list; every other group from check boxes. */
export function isSingleChoice(group: AddonGroup): boolean {
  return minChoicesOf(group) === 1;
}

export function minChoicesOf(group: AddonGroup): number {
  const value = readNumber(group.min_choices);
  return Number.isFinite(value) ? value : 0;
}

/** A group without `max_choices` has no upper limit; one whose limit is 0 or null allows no choice at all. */
export function maxChoicesOf(group: AddonGroup): number {
  if (group.max_choices === undefined) return Infinity;
  const value = readNumber(group.max_choices ?? 0);
  return Number.isNaN(value) ? Infinity : value;
}

/**
 * The selection the sheet opens with: the existing add-ons ticked wherever a group holds them (in a single-choice
 * group the last such choice wins), then every group short of its minimum topped up from its first choices.
 * Kept apart from the product's records, which the cart and the menu go on using.
 */
export function setupSelection(product: Product, addOnsExisting: readonly { id: number }[]): GroupSelection[] {
  const existing = new Set(addOnsExisting.map((addOn) => addOn.id));
  return (product.addon_groups ?? []).map((group) => {
    const selection: GroupSelection = {
      group,
      single: isSingleChoice(group),
      choiceIdSelected: -1,
      selected: new Set(),
    };
    const choices = group.addon_choices ?? [];
    for (const choice of choices) {
      if (!existing.has(choice.id)) continue;
      selection.selected.add(choice.id);
      selection.choiceIdSelected = choice.id;
    }
    const min = minChoicesOf(group);
    for (const choice of choices) {
      if (selection.selected.size >= min) break;
      if (selection.selected.has(choice.id)) continue;
      selection.selected.add(choice.id);
      selection.choiceIdSelected = choice.id;
    }
    return selection;
  });
}

export function chosenChoices(selection: GroupSelection): AddonChoice[] {
  const choices = selection.group.addon_choices ?? [];
  if (selection.single) return choices.filter((choice) => choice.id === selection.choiceIdSelected).slice(0, 1);
  return choices.filter((choice) => selection.selected.has(choice.id));
}

/** Groups in order; only the first that breaks a limit is reported. */
export function checkSelection(selections: readonly GroupSelection[]): SelectionCheck {
  const result: AddonChoice[] = [];
  for (const selection of selections) {
    const chosen = chosenChoices(selection);
    const min = minChoicesOf(selection.group);
    const max = maxChoicesOf(selection.group);
    if (chosen.length < min) return { ok: false, group: selection.group, limit: 'less', count: min };
    if (chosen.length > max) return { ok: false, group: selection.group, limit: 'more', count: max };
    result.push(...chosen);
  }
  return { ok: true, choices: result };
}

/** The rule of a group as shown beside its title: a translation key and the numbers it names. */
export interface GroupRule {
  key: string;
  params: { min: number; max: number };
}

export function groupRule(group: AddonGroup): GroupRule {
  const min = minChoicesOf(group);
  const max = maxChoicesOf(group);
  const rule = (key: string): GroupRule => ({ key, params: { min, max } });
  if (min > 0) {
    if (isSingleChoice(group) || max <= min) return rule('addon_rule_required_exactly');
    return rule(max === Infinity ? 'addon_rule_required_at_least' : 'addon_rule_required_range');
  }
  if (max === Infinity) return rule('addon_rule_optional');
  return rule(max > 0 ? 'addon_rule_optional_up_to' : 'addon_rule_unavailable');
}

/** A multiple-choice group holding its maximum: its other boxes cannot be ticked. */
export function isAtMaximum(selection: GroupSelection): boolean {
  return !selection.single && selection.selected.size >= maxChoicesOf(selection.group);
}
