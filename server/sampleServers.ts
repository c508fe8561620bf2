/**
 * Puts the central login server and the sample company's server into a double, so one
 * process answers everything the app asks of its servers.
 */
import type { DoubleCore } from './double';
import { installCompanyServer, type CompanyServer } from './companyServer';
import { installLoginServer, type LoginServer } from './loginServer';
import { generateSampleCompany, SAMPLE_SIGN_IN, type SampleCompanyOptions } from './sampleCompany';
import { installSignInOperations } from './signInOperations';
import { installOnlineOperations } from './onlineOperations';
import { installImportOperations } from './importOperations';
import { installExportOperations } from './exportOperations';
import { installSurveyOperations } from './surveyOperations';
import { installReceivedPage } from './receivedPage';

export interface SampleServers {
  login: LoginServer;
  company: CompanyServer;
  /** What a person types to sign in to the sample company. */
  signIn: typeof SAMPLE_SIGN_IN;
}

export function installSampleServers(double: DoubleCore, options: SampleCompanyOptions = {}): SampleServers {
  const company = installCompanyServer(double, generateSampleCompany(options));
  const login = installLoginServer(double, [company]);
  installSignInOperations(double, company);
  installOnlineOperations(company);
  installImportOperations(double, company);
  installExportOperations(double, company);
  installSurveyOperations(company);
  installReceivedPage(double, company);
  return { login, company, signIn: SAMPLE_SIGN_IN };
}
