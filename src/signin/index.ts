/**
 * The sign-in: the login page's user sign-in, company login, manual server setup, the
 * forgotten-password request and the company's language file.
 */
export { Login, ValidateSetupDetails, GetCompanyTsAndCs, repIdOfReply } from './userSignIn';
export { GetLanguageFile } from './languageFile';
export { companyLogin, type CompanyLoginOutcome } from './companyLogin';
export { saveSetupDetails, type SetupOutcome } from './serverSetup';
export { RequestPasswordReset, requestReset } from './forgottenPassword';
export { useSignInEnvironment, signInEnvironment, type SignInEnvironment } from './environment';
