/**
 * A second company on the same central login server, for the tests of a device that moves from
 * one company to another. It is the sample company's shape with its own name, passwords, id,
 * connection-string key and service folder ("/other/4.0/…"); its first rep has the same rep id
 * and user name as the sample company's, with a password of its own, so a test can tell which
 * server a sign-in or an upload reached.
 */
import { SAMPLE_SIGN_IN, type SampleCompany } from './sampleCompany';
import { generateSampleCompany, type SampleCompanyOptions } from './generator';

export const OTHER_SIGN_IN = Object.freeze({
  companyName: 'Other Company',
  companyPassword: 'other-company-pw',
  loginName: SAMPLE_SIGN_IN.loginName,
  password: 'Other-Rep-1',
  fieldRepId: SAMPLE_SIGN_IN.fieldRepId,
  connectionStringKey: 'OtherCompanyDB',
  companyId: 77,
  companyGroupId: 1,
  slug: 'other',
});

export function generateOtherCompany(options: SampleCompanyOptions = {}): SampleCompany {
  const data = generateSampleCompany({ ...options, seed: (options.seed ?? 1) + 1 });
  Object.assign(data.company, {
    companyId: OTHER_SIGN_IN.companyId,
    companyGroupId: OTHER_SIGN_IN.companyGroupId,
    name: OTHER_SIGN_IN.companyName,
    password: OTHER_SIGN_IN.companyPassword,
    connectionStringKey: OTHER_SIGN_IN.connectionStringKey,
    termsHtml: null,
    branding: false,
  });
  const [first] = data.fieldReps;
  if (first) first.password = OTHER_SIGN_IN.password;
  return data;
}
