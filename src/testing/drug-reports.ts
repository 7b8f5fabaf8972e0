import type { DrugReport } from '../app/services/drug-report';

/** The report of one trade name as a result table shows it: the lists not given stay empty. */
export function tradeNameReport(
  id: number,
  tradeName: string,
  lists: Partial<DrugReport>,
): DrugReport {
  return {
    id,
    brandName: [tradeName],
    activeingredients: [],
    manufacturer: [],
    therapeutic: [],
    ...lists,
  };
}
