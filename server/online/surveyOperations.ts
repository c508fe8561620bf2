/**
 * The survey's requests in the double: the company's room templates and their item mappings
 * from the sample company, and the two uploads of rooms and boxes, whose records are kept for
 * tests. Each answers only a known rep (the key is checked by the company server).
 */
import { HttpError } from '../double';
import type { CompanyServer } from '../companyServer';

export interface SurveyUploads {
  /** The bodies of the room and box uploads, by path, in order. */
  bodies: Map<string, Record<string, unknown>[]>;
}

const uploads = new WeakMap<CompanyServer, SurveyUploads>();

export function surveyUploads(company: CompanyServer): SurveyUploads {
  let state = uploads.get(company);
  if (!state) uploads.set(company, (state = { bodies: new Map() }));
  return state;
}

export function installSurveyOperations(company: CompanyServer): void {
  const known = (rep: unknown) => {
    if (!rep) throw new HttpError(500, 'Unknown field rep');
  };
  company.operation('General/GetRoomTemplates', ({ rep }) => {
    known(rep);
    return company.data.roomTemplates.map((t) => ({ ...t }));
  });
  company.operation('General/GetRoomTemplateItemMappings', ({ rep }) => {
    known(rep);
    return company.data.roomTemplateMappings.map((m) => ({ ...m }));
  });
  for (const path of ['General/Call/ImportSurveyMeasurements', 'General/Call/ImportSurveyMeasurementInsetsAndOffsets']) {
    company.operation(path, ({ rep, body }) => {
      known(rep);
      const list = surveyUploads(company).bodies.get(path) ?? [];
      list.push(body);
      surveyUploads(company).bodies.set(path, list);
      return true;
    });
  }
}
