// The kitchen's day: how many children eat, the day's menu with its allergens, and the children
// who must not be served a meal because one of its allergens is among their allergies, or who
// have an allergy the kitchen must check by hand.
import { op } from '../op-spec.js';

export interface KitchenChild {
  id: string;
  name: string;
  className: string;
  /** "expected" while not yet arrived, "here" once in, "left" after leaving, "absent" when a guardian reported it. */
  state: 'here' | 'left' | 'expected' | 'absent';
  /** The names of the child's allergens, then the written allergies of `toCheck`. */
  allergies: string[];
  /**
   * Allergies written in the health record that name no allergen of the catalogue, as written: no
   * dish can be matched to them, so the child is flagged on every meal for the cook to check.
   */
  toCheck: string[];
}

export interface KitchenMeal {
  name: string;
  /** The meal's dishes, as served. */
  text: string;
  /** The names of the allergens of the meal's dishes. */
  allergens: string[];
  flagged: KitchenChild[];
}

export interface KitchenCounts {
  /** Children eating today: all but the absent (present, expected, or gone home after eating). */
  eating: number;
  here: number;
  expected: number;
  absent: number;
}

export interface KitchenDay {
  date: string;
  counts: KitchenCounts;
  menu: KitchenMeal[];
  classes: { id: string; name: string; here: number; expected: number; absent: number }[];
  allergies: KitchenChild[];
}

export const KITCHEN_OPS = {
  kitchenDay: op<Record<string, never>, KitchenDay>(),
};
export type KitchenOps = typeof KITCHEN_OPS;
