/**
 * Plain records: each copies the listed fields from its argument by the same names, without
 * parsing or checks; a field the argument lacks stays absent.
 */
type Source = Record<string, unknown> | null | undefined;

function copyFields(target: object, source: Source, fields: readonly string[]): void {
  if (!source) return;
  for (const field of fields) {
    if (field in source) (target as Record<string, unknown>)[field] = source[field];
  }
}

const addressFields = ['Address1', 'Address2', 'Address3', 'Address4', 'Address5', 'Address6'] as const;

export interface Call {
  CallId?: string;
  ProjectId?: number;
  EFormId?: number;
  StoreId?: number;
  StartCallDate?: Date;
  EndCallDate?: Date;
  CallStatusID?: number;
  OpenCallDate?: Date;
  ActualCallDate?: Date;
  Scheduled?: boolean;
  EFormCount?: number;
  ExtCallID?: string;
}

export class Call {
  static readonly fields = [
    'CallId',
    'ProjectId',
    'EFormId',
    'StoreId',
    'StartCallDate',
    'EndCallDate',
    'CallStatusID',
    'OpenCallDate',
    'ActualCallDate',
    'Scheduled',
    'EFormCount',
    'ExtCallID',
  ] as const;

  constructor(record?: Source) {
    copyFields(this, record, Call.fields);
  }
}

/** The company details of sign-in. */
export interface WCFCompanyDetails {
  CompanyId?: number;
  CompanyGroupId?: number;
  URL?: string;
  ConnectionStringKey?: string;
  CssPath?: string;
  LogoPath?: string;
}

export class WCFCompanyDetails {
  static readonly fields = ['CompanyId', 'CompanyGroupId', 'URL', 'ConnectionStringKey', 'CssPath', 'LogoPath'] as const;

  constructor(record?: Source) {
    copyFields(this, record, WCFCompanyDetails.fields);
  }
}

/** A store; this record says `StoreNumber` where the store table says `StoreCode`. */
export interface Store extends Partial<Record<(typeof addressFields)[number], string>> {
  StoreId?: number;
  StoreNumber?: string;
  StoreName?: string;
  PhoneNumber?: string;
  Latitude?: number;
  Longitude?: number;
}

export class Store {
  static readonly fields = ['StoreId', 'StoreNumber', 'StoreName', ...addressFields, 'PhoneNumber', 'Latitude', 'Longitude'] as const;

  constructor(record?: Source) {
    copyFields(this, record, Store.fields);
  }
}

export const extraDetailCount = 40;

/** A store's extra details: the ids from the argument, and every detail empty. */
export interface StoreExtraDetail extends Record<`ExtraDetail${number}`, string> {
  StoreId?: number;
  StoreGroupId?: number;
}

export class StoreExtraDetail {
  static readonly fields = ['StoreId', 'StoreGroupId'] as const;

  constructor(record?: Source) {
    copyFields(this, record, StoreExtraDetail.fields);
    for (let n = 1; n <= extraDetailCount; n += 1) this[`ExtraDetail${n}`] = '';
  }
}
