/** The fulfilment types offered to a client, with the client's discount for each. */
import { Fulfilment } from '../../records/Fulfilment';
import { fetchArray } from '../DAL';

/**
 * Without an ORDER BY the order is the database's choice, so callers must not rely on it.
 */
export async function fulfilmentsForClient(clientId: unknown): Promise<Fulfilment[]> {
  // The inner join drops types the client has no mapping row for, and a type mapped twice comes
  // back twice.
  const rows = await fetchArray(
    'SELECT t.FulfilmentTypeID AS FulfilmentTypeID, m.ClientID AS ClientID, t.FulfilmentTypeName AS FulfilmentTypeName, ' +
      'm.Discount AS Discount, m.DIY AS DIY FROM TB_SURVEY_FULFILMENT_TYPES t ' +
      'JOIN TB_SURVEY_FULFILMENT_MAPPING m ON t.FulfilmentTypeID = m.FulfilmentTypeID WHERE m.ClientID = ?',
    [clientId],
  );
  return rows.map((row) => new Fulfilment(row));
}

const fulfilmentRepository = { fulfilmentsForClient };
export default fulfilmentRepository;
