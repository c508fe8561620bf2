/**
 * The central login server inside the double, below "/DravixAutoUpdate": company login, the
 * company's terms and conditions, the device-login log and the update-download log. Its bodies
 * carry no default fields and no token.
 */
import { CompanyRefusal, type DoubleCore } from './double';
import { LOGIN_SERVER_PATH } from './operations';
import type { CompanyServer } from './companyServer';

export interface LoginServerLogs {
  deviceLogins: Array<Record<string, unknown>>;
  downloads: Array<Record<string, unknown>>;
}

export interface LoginServer {
  /** The base address the app is configured with (without "/DravixAutoUpdate"). */
  readonly address: string;
  /** Path prefix of its operations, "/DravixAutoUpdate". */
  readonly basePath: string;
  readonly companies: CompanyServer[];
  readonly logs: LoginServerLogs;
}

export function installLoginServer(double: DoubleCore, companies: CompanyServer[]): LoginServer {
  const basePath = LOGIN_SERVER_PATH;
  const logs: LoginServerLogs = { deviceLogins: [], downloads: [] };
  const at = (operation: string) => `${basePath}/General/${operation}`;
  // The double has checked every body against its operation's row: a JSON object with its fields.
  const bodyOf = (body: unknown) => body as Record<string, any>;
  const byId = (companyId: unknown) => companies.find((c) => companyId === c.data.company.companyId);

  // Company name (any letter case) and company password; an empty reply refuses.
  double.register(at('GetCompanyWCFDetails'), ({ body }) => {
    const { companyName, password } = bodyOf(body);
    const name = String(companyName ?? '')
      .trim()
      .toLowerCase();
    const company = companies.find((c) => c.data.company.name.toLowerCase() === name && c.data.company.password === password);
    return company ? company.details() : new CompanyRefusal('unknown company or wrong password', null);
  });

  double.register(at('GetCompanyTsAndCs'), ({ body }) => {
    const company = byId(bodyOf(body).companyId);
    if (!company) return new CompanyRefusal('unknown company', { Success: false, Result: null });
    return { Success: true, Result: company.data.company.termsHtml };
  });

  double.register(at('LogDeviceDetails'), ({ body }) => {
    logs.deviceLogins.push({ ...bodyOf(body) });
    return true;
  });

  double.register(at('LogDownload'), ({ body }) => {
    logs.downloads.push({ ...bodyOf(body) });
    return true;
  });

  return { address: double.url, basePath, companies, logs };
}
