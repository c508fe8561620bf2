/** The drying-wizard calculator under its second module name; the same module. */
export * from '../app/dryingWizards';
export { default } from '../app/dryingWizards';
