/** The factor value that the chosen list items of a call add to its prices. */
import { surveyFactors } from '../baseRepositories';
import { parameterPlaceholderList } from '../DAL';

/**
 * 1 plus the sum of `Value` over the factor rows of these list items (a row counts once, however
 * often its item stands in the list; a null value adds 0).
 */
export async function getTotalFactorValue(listItemIds: readonly unknown[]): Promise<number> {
  if (listItemIds.length === 0) return 1;
  const rows = await surveyFactors().getWhere(`ListItemId IN (${parameterPlaceholderList(listItemIds)})`, [...listItemIds]);
  return rows.reduce<number>((sum, row) => sum + (row.Value === null || row.Value === '' ? 0 : Number(row.Value)), 0) + 1;
}

const surveyFactorRepository = { getTotalFactorValue };
export default surveyFactorRepository;
