/** The discount band that applies to a job total, with its percentage for the post code's region. */
import { DiscountBand } from '../../records/DiscountBand';
import { logger } from '../../base/logger';
import { discountBandRepository } from '../baseRepositories';
import { fetchSingleRow } from '../DAL';

/** Regions 1, 2 and 3 select the band's percentages of locations 1, 2 and 3. */
const percentOfRegion: ReadonlyMap<number, 'APercentLocation1' | 'APercentLocation2' | 'APercentLocation3'> = new Map([
  [1, 'APercentLocation1'],
  [2, 'APercentLocation2'],
  [3, 'APercentLocation3'],
]);

/** The region of the post code (a list item of that text, of any list), or none. */
export async function getRegionFromPostCode(postCode: unknown): Promise<number | undefined> {
  const row = await fetchSingleRow(
    'SELECT RegionID FROM TB_SURVEY_POSTCODE_REGIONS WHERE PostCodeID IN (SELECT ListItemId FROM TB_LIST_ITEMS WHERE ListItem = ?)',
    [postCode],
  );
  const region = row ? Number(row.RegionID) : NaN;
  return percentOfRegion.has(region) ? region : undefined;
}

function emptyBand(): DiscountBand {
  logger.warn('no discount set found for current call. Defaulting to empty discount set');
  return DiscountBand.defaultValue();
}

/**
 * The band of the set with the highest lower bound not above the total, its `APercentLocation`
 * set for the post code's region; the empty band when no region or no band applies.
 */
export async function getDiscountDetails(discountSetId: unknown, totalValue: unknown, postCode: unknown): Promise<DiscountBand> {
  const region = await getRegionFromPostCode(postCode);
  if (region === undefined) return emptyBand();
  const [row] = await discountBandRepository().getWhere('DiscountSetID = ? AND LowerBound <= ? ORDER BY LowerBound DESC', [
    discountSetId,
    totalValue,
  ]);
  if (!row) return emptyBand();
  // The table spells the ids with a capital D; the band's properties do not.
  const { DiscountBandID, DiscountSetID, ...rest } = row;
  const band = new DiscountBand({ ...rest, DiscountBandId: DiscountBandID, DiscountSetId: DiscountSetID });
  band.APercentLocation = band[percentOfRegion.get(region)!];
  return band;
}

const discountRepository = { getRegionFromPostCode, getDiscountDetails };
export default discountRepository;
