/**
 * Drying-wizard figures shared by the unit and browser tests: the rate set of the worked example
 * (area 4 × 5 at factor 1.5: refrigerant 1450.00 over 16.50 days) and configuration items 1–11.
 */
export const workedExampleRates = {
  StabilisationPeriod: 2,
  StripOutReinstatementCost: 15,
  ThermalStripOutReinstatementCost: 30,
  RefrigerantIndustryIndicativeEstimate: 900,
  RefrigerantDryingDays: 10,
  DesiccantIndustryIndicativeEstimate: 700,
  DesiccantDryingDays: 12,
  DrymaticIndicativeEstimate: 1200,
  DrymaticDryingDays: 5,
  TrailerIndustryIndicativeEstimate: 1500,
  TrailerDryingDays: 4,
};

/** Values of configuration items 1 to 11, in item order. */
export const configValues = [50, 100, 150, 90, 60, 9000, 7000, 5000, 1200, 800, 500];

export const configItems = () => configValues.map((Value, i) => ({ ConfigItemID: i + 1, DisplayName: `item ${i + 1}`, Value }));
