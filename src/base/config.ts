/** Version constants of the app. */
export const config = Object.freeze({
  /** Offered for diagnostics; no operation consults it. */
  debugMode: true,
  /** Appended to the company's service address; stored as DeviceVersion and Version. */
  appVersion: '4.0',
  /** Shown on the home screen as the app's version number. */
  syncVersion: '4.2.3',
  /** Stored as ClientVersion, sent with the end-of-transfer log, the packaged app's version. */
  clientVersion: '4.2.4',
});

export default config;
