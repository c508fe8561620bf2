/** The survey's four tables live with the schema (the creation chain makes them); here for the survey's own modules. */
export * from '../repositories/surveyTables';
