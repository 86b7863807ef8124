// Tables of the kitchen: the allergen catalogue and the children's allergies (as allergen codes,
// the one store every feature reads), and the menu's dishes with their allergens.

/** One allergen of the kindergarten's catalogue: a stable code and the name shown. */
export interface AllergensTable {
  kindergarten_id: string;
  code: string;
  name: string;
  position: number;
}

export interface ChildAllergiesTable {
  kindergarten_id: string;
  child_id: string;
  /** An `allergens.code`. */
  allergen: string;
}

export interface MenuDishesTable {
  id: string;
  kindergarten_id: string;
  date: string;
  meal: string;
  meal_position: number;
  position: number;
  name: string;
  /** JSON list of allergen codes. */
  allergens: string;
}

export interface KitchenTables {
  allergens: AllergensTable;
  child_allergies: ChildAllergiesTable;
  menu_dishes: MenuDishesTable;
}
