/**
 * Puts the central login server and the sample company's server into a double, so one
 * process answers everything the app asks of its servers.
 */
import type { DoubleCore } from './double';
import { installCompanyServer, type CompanyServer } from './companyServer';
import { installLoginServer, type LoginServer } from './loginServer';
import { SAMPLE_SIGN_IN } from './sample/sampleCompany';
import { generateSampleCompany, type SampleCompanyOptions } from './sample/generator';
import { installSignInOperations } from './signInOperations';
import { installOnlineOperations } from './online/onlineOperations';
import { installImportOperations } from './importOperations';
import { installExportOperations } from './exportOperations';
import { installSurveyOperations } from './online/surveyOperations';
import { installReceivedPage } from './receivedPage';
import { generateOtherCompany, OTHER_SIGN_IN } from './sample/otherCompany';

export interface SampleServers {
  login: LoginServer;
  company: CompanyServer;
  /** What a person types to sign in to the sample company. */
  signIn: typeof SAMPLE_SIGN_IN;
  /** The second company on the same login server, when asked for. */
  other?: CompanyServer;
  otherSignIn?: typeof OTHER_SIGN_IN;
}

/** Every operation of a company's server. */
function installCompanyOperations(double: DoubleCore, company: CompanyServer): void {
  installSignInOperations(double, company);
  installOnlineOperations(company);
  installImportOperations(double, company);
  installExportOperations(double, company);
  installSurveyOperations(company);
}

export function installSampleServers(double: DoubleCore, options: SampleCompanyOptions = {}, secondCompany = false): SampleServers {
  const company = installCompanyServer(double, generateSampleCompany(options));
  const other = secondCompany ? installCompanyServer(double, generateOtherCompany(options), { slug: OTHER_SIGN_IN.slug }) : undefined;
  const login = installLoginServer(double, other ? [company, other] : [company]);
  installCompanyOperations(double, company);
  if (other) installCompanyOperations(double, other);
  // The received page shows what the sample company's server took; it answers on one address.
  installReceivedPage(double, company);
  return { login, company, signIn: SAMPLE_SIGN_IN, ...(other ? { other, otherSignIn: OTHER_SIGN_IN } : {}) };
}
