/** Every reader of reference data, for page code that wants them from one place. */
export * from './eFormReaders';
export * from './listItemReaders';
export * from './reportReaders';
export * from './storeReaders';
export * from './documentReaders';
export * from './userInterfaceReaders';
export * from './wholeTableReaders';
export type { ReaderCallback } from './readerCore';
export * from './sqlHeadReaders';
export * from './callCountReaders';
export * from './callReaders';
export * from './callListReaders';
export * from './heldIdReaders';
