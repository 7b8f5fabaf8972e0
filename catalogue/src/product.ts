/** One catalogue entry as the seed file stores it: a `medinfo` row and the rows that hang off it. */
export interface Product {
  id: number;
  tradeName: string;
  manufacturer: string;
  activeIngredients: string[];
  therapeuticGroups: string[];
  /** Dosage form lines in stored order; `id` orders them for display. */
  dosageForms: FormLine[];
  /** Titled detail lines in stored order; `id` orders them for display. */
  details: DetailLine[];
}

export interface FormLine {
  id: number;
  description: string;
}

export interface DetailLine {
  id: number;
  title: string;
  description: string;
}

/** Longest `ActiveInTitle` the catalogue accepts, in characters. */
export const MAX_INGREDIENT_LENGTH = 64;
