/**
 * The sample company's sign-in operations in the double: the validation of a rep's first
 * sign-in (by user name, or by rep id as the manual server setup and a sign-in after a
 * forgotten password send it), the language-file list and the language file itself below the
 * company's "/Images/" folder. Every request is recorded by the double, in order, so a test can
 * read what the app sent and when.
 */
import type { DoubleCore } from './double';
import { CompanyRefusal, RawReply } from './double';
import type { CompanyServer } from './companyServer';
import { languageFileDocument } from './importOperations';

export const LANGUAGE_FILE_OPERATION = 'General/GetLanguageFile';

/** The refusal the company server answers instead of a rep id. */
export const REFUSED_VALIDATION = 'Invalid User Details';

export function installSignInOperations(double: DoubleCore, company: CompanyServer): void {
  const { data } = company;

  // The user name (any letter case) or the rep id, with the exact password.
  company.operation('General/ValidateSetup', ({ body }) => {
    const name = String(body.loginName ?? '')
      .trim()
      .toLowerCase();
    const rep = data.fieldReps.find(
      (r) => !r.deleted && (r.loginName.toLowerCase() === name || String(r.fieldRepId) === name) && r.password === body.password,
    );
    return rep ? rep.fieldRepId : new CompanyRefusal('unknown user or wrong password', REFUSED_VALIDATION);
  });

  // Posted straight to the service address by the first sign-in: no sync token.
  company.operation(LANGUAGE_FILE_OPERATION, () => {
    const file = data.languageFile;
    return file ? [languageFileDocument(file)] : [];
  });

  double.registerGet(`${company.basePath}/Images/language.xml`, () => {
    const file = data.languageFile;
    return file && file.FilePath === 'language.xml' ? new RawReply(file.content, file.contentType) : undefined;
  });
}
