/*
 * Checks how a product's add-on groups become the selection a sheet opens with, how that selection
 * is accepted or refused, and which rule key a group gets. The selection cases build fresh groups,
 * run them through `setupSelection`, change the returned state directly and then read it back with
 * `chosenChoices`, `checkSelection` or `isAtMaximum`. The state has two halves: a single-choice
 * group is read from `choiceIdSelected`, every other group from its `selected` set, so a case must
 * change the half that counts for its group.
 */
import { anAddonChoice, anAddonGroup, aProduct } from '../backend/record-builders';
import type { AddonGroup } from '../backend/records';
import {
  checkSelection,
  chosenChoices,
  groupRule,
  type GroupSelection,
  isAtMaximum,
  setupSelection,
} from './addon-selection';

const choices = (...ids: number[]) => ids.map((id) => anAddonChoice({ id, title: `Choice ${id}`, price: id / 10 }));

/**
 * The ids run on through the three groups (1 to 3, 4 to 7, 8 to 10), so a flat list of ids shows
 * which group each choice came from. A minimum of 1 is what makes this group single-choice.
 */
const size = (): AddonGroup =>
  anAddonGroup({ title: 'Size', min_choices: 1, max_choices: 1, addon_choices: choices(1, 2, 3) });
/**
 * A minimum of 2 makes this a check box group that opens with two ticks; the maximum of 3 leaves
 * room for one more.
 */
const sauces = (): AddonGroup =>
  anAddonGroup({ title: 'Sauces', min_choices: 2, max_choices: 3, addon_choices: choices(4, 5, 6, 7) });
const extras = (): AddonGroup =>
  anAddonGroup({ title: 'Extras', min_choices: 0, max_choices: 2, addon_choices: choices(8, 9, 10) });

/**
 * `existing` stands for the add-ons a line already has; `setupSelection` reads nothing but their
 * ids.
 */
function opened(groups: AddonGroup[], existing: number[] = []): GroupSelection[] {
  return setupSelection(
    aProduct({ addon_groups: groups }),
    existing.map((id) => ({ id })),
  );
}

/**
 * The ids come in the order of the group's own choices, whatever the order of ticking, because
 * `chosenChoices` filters that list.
 */
function ids(selection: GroupSelection): number[] {
  return chosenChoices(selection).map((choice) => choice.id);
}

describe('set-up when the sheet opens', () => {
  it('a single-choice group opens on its first choice, a group needing two on its first two, an optional one empty', () => {
    const [single, multiple, optional] = opened([size(), sauces(), extras()]);
    expect([single.single, multiple.single, optional.single]).toEqual([true, false, false]);
    // Top-up stops as soon as the minimum is met: 1 for the first group, 4 and 5 for the second.
    // The third needs 0, so its loop ends before the first choice.
    expect([ids(single), ids(multiple), ids(optional)]).toEqual([[1], [4, 5], []]);
  });

  it('starts with the existing choices ticked wherever a group holds them; in a single group the later wins', () => {
    // The ids 3 and 2 are given in reverse on purpose: the winner is the later one in the group's
    // list, not in this argument. In the second group 6 is ticked first, then 4 fills the missing
    // place.
    const [single, multiple, optional] = opened([size(), sauces(), extras()], [3, 2, 6, 9]);
    expect(single.choiceIdSelected).toBe(3);
    expect(ids(multiple)).toEqual([4, 6]);
    expect(ids(optional)).toEqual([9]);
  });
});

describe('confirm', () => {
  it('gives the chosen choices group by group, in choice order', () => {
    const selections = opened([size(), sauces(), extras()]);
    // Set-up also put choice 1 into this group's `selected` set. It stays there without effect,
    // since a single-choice group is read from `choiceIdSelected` alone.
    selections[0].choiceIdSelected = 2;
    // 10 is ticked before 8, yet the result below lists 8 first.
    selections[2].selected.add(10).add(8);
    const check = checkSelection(selections);
    // The `check.ok &&` narrows the union to the member with `choices`; a refusal would make the
    // value `false` and fail the comparison.
    expect(check.ok && check.choices.map((choice) => choice.id)).toEqual([2, 4, 5, 8, 10]);
  });

  it('a product without groups gives an empty list', () => {
    expect(checkSelection(opened([]))).toEqual({ ok: true, choices: [] });
  });

  // `count` in a failure is the limit that was broken, not the number chosen: one sauce left of a
  // required two reports 2, three extras against a maximum of two also report 2.
  it.each([
    {
      name: 'below the minimum',
      groups: () => [sauces()],
      change: (s: GroupSelection[]) => s[0].selected.delete(5),
      failure: { title: 'Sauces', limit: 'less', count: 2 },
    },
    {
      name: 'above the maximum',
      groups: () => [sauces(), extras()],
      change: (s: GroupSelection[]) => s[1].selected.add(8).add(9).add(10),
      failure: { title: 'Extras', limit: 'more', count: 2 },
    },
    {
      name: 'only the first failing group',
      groups: () => [sauces(), extras()],
      // Both groups now break a limit, the first with none of two, the second with three of at
      // most two. The check returns at the first, so the second is not reported.
      change: (s: GroupSelection[]) => (s[0].selected.clear(), s[1].selected.add(8).add(9).add(10)),
      failure: { title: 'Sauces', limit: 'less', count: 2 },
    },
    {
      name: 'any choice where the maximum is 0',
      groups: () => [anAddonGroup({ title: 'Closed', min_choices: 0, max_choices: 0, addon_choices: choices(11) })],
      change: (s: GroupSelection[]) => s[0].selected.add(11),
      failure: { title: 'Closed', limit: 'more', count: 0 },
    },
    {
      name: 'any choice where the maximum is null',
      // Null is not the same as a missing maximum: `maxChoicesOf` reads null as 0, which closes
      // the group, and only undefined as no limit. The cast lets the record hold the null.
      groups: () => [
        anAddonGroup({
          title: 'Closed',
          min_choices: 0,
          max_choices: null as unknown as number,
          addon_choices: choices(11),
        }),
      ],
      change: (s: GroupSelection[]) => s[0].selected.add(11),
      failure: { title: 'Closed', limit: 'more', count: 0 },
    },
  ])('refuses $name', ({ groups, change, failure }) => {
    // The groups are built inside the test, so that no case sees ticks or records left by another.
    const selections = opened(groups());
    change(selections);
    const check = checkSelection(selections);
    expect(check.ok).toBe(false);
    if (!check.ok) expect({ title: check.group.title, limit: check.limit, count: check.count }).toEqual(failure);
  });

  it('a group without a maximum takes any number', () => {
    const open = anAddonGroup({ title: 'Open', min_choices: 0, addon_choices: choices(1, 2, 3, 4) });
    // The member is removed rather than set to 0 or null, as either of those would allow no choice
    // at all.
    delete (open as Partial<AddonGroup>).max_choices;
    const selections = opened([open]);
    for (const id of [1, 2, 3, 4]) selections[0].selected.add(id);
    expect(checkSelection(selections).ok).toBe(true);
  });
});

describe('the rule shown beside a group title', () => {
  const unlimited = (): AddonGroup => {
    const group = anAddonGroup({ title: 'Open', min_choices: 0, addon_choices: choices(1, 2) });
    delete (group as Partial<AddonGroup>).max_choices;
    return group;
  };
  it.each([
    { name: 'one to pick', group: size, key: 'addon_rule_required_exactly', min: 1, max: 1 },
    { name: 'two to three', group: sauces, key: 'addon_rule_required_range', min: 2, max: 3 },
    { name: 'optional up to two', group: extras, key: 'addon_rule_optional_up_to', min: 0, max: 2 },
    { name: 'optional without a maximum', group: unlimited, key: 'addon_rule_optional', min: 0, max: Infinity },
    {
      name: 'a required pick of one among a maximum of three (radio list)',
      // A minimum of 1 alone decides for "exactly", because the group is shown as a radio list;
      // the maximum of 3 is still passed on in the params.
      group: () => anAddonGroup({ min_choices: 1, max_choices: 3, addon_choices: choices(1, 2) }),
      key: 'addon_rule_required_exactly',
      min: 1,
      max: 3,
    },
    {
      name: 'at least two, no maximum',
      // With no maximum, `max` is Infinity, which is above the minimum of 2, so the rule falls to
      // "at least" instead of "exactly" or a range.
      group: () => {
        const group = anAddonGroup({ min_choices: 2, addon_choices: choices(1, 2, 3) });
        delete (group as Partial<AddonGroup>).max_choices;
        return group;
      },
      key: 'addon_rule_required_at_least',
      min: 2,
      max: Infinity,
    },
    {
      name: 'a maximum of 0',
      group: () => anAddonGroup({ min_choices: 0, max_choices: 0, addon_choices: choices(1) }),
      key: 'addon_rule_unavailable',
      min: 0,
      max: 0,
    },
  ])('$name', ({ group, key, min, max }) => {
    expect(groupRule(group())).toEqual({ key, params: { min, max } });
  });

  it('a multiple-choice group at its maximum is full; a single-choice group never is', () => {
    const [single, multiple] = opened([size(), extras()]);
    expect(isAtMaximum(multiple)).toBe(false);
    multiple.selected.add(8);
    multiple.selected.add(9);
    expect(isAtMaximum(multiple)).toBe(true);
    // The single-choice group does hold one id against a maximum of 1, so by size it would count
    // as full. It is exempt because picking another radio choice replaces the first.
    expect(isAtMaximum(single)).toBe(false);
  });
});
