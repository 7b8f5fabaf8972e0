/** One row of a result table, or the brand record. */
export interface DrugReport {
  id: number;
  brandName: string[];
  activeingredients: string[];
  manufacturer: string[];
  therapeutic: string[];
}
