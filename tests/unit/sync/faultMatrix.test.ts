/**
 * The short form of the transfer fault matrix (`npm run reliability` runs every pair): one
 * operation failing every attempt in one way, then a clean transfer, on a fresh double and
 * database each. Picked to cover the export before and after its records are sent, the saved
 * picture's upload and completion, the import's first and later stages, and the first transfer;
 * each fault kind at least once, the quiet ones (a 200 that refuses, a reply after the time-out)
 * beside the loud ones.
 */
import { describe, expect, it } from 'vitest';
import { runFaultPair, type FaultName, type Flow } from '../../support/rigs/transferRig';

describe('the transfer under a fault, then a clean transfer', () => {
  it.each<[Flow, string, FaultName, string]>([
    ['later', 'General/Call/ImportCallAnswers', '500', '0'],
    ['later', 'General/Call/UpdateServerExportTables', 'timeout', '0'],
    ['later', 'General/Call/PostExportStoredProcedure', 'drop', '0'],
    // The saved picture: its upload failing all five of its attempts, and its completion.
    ['later', 'General/Call/ImportChromeAppFileUpload', 'timeout', '0'],
    ['later', 'General/Call/CompletePhoneGapPictureAndCaptionUpload', '500', '0'],
    ['later', 'General/Store/GetStores', 'malformed', '1'],
    ['first', 'General/Grid/GetGridItems', 'drop', '1'],
    // Quiet faults: HTTP 200 with a body that says the server did not take the request, and a
    // reply that never comes for work the server did.
    ['later', 'General/Call/ImportCallDateTimePositions', 'error-object', '0'],
    ['later', 'General/Call/ImportChromeAppFileUpload', 'false', '0'],
    ['later', 'General/Call/CompletePhoneGapPictureAndCaptionUpload', 'wrong-shape', '0'],
    ['later', 'General/Call/UpdateServerExportTables', 'late', '0'],
    ['later', 'General/Call/GetCalls', 'false', '1'],
    ['later', 'General/EForm/GetEFormQuestions', 'error-object', '1'],
  ])(
    '%s transfer, %s failing with %s: nothing lost, nothing purged early, state "%s" then "2"',
    async (flow, path, fault, state) => {
      const outcome = await runFaultPair(flow, path, fault);
      expect(outcome).toMatchObject({
        stateAfterFault: state,
        stateAfterClean: '2',
        purgedEarly: [],
        missing: [],
        tablesDiffer: [],
        falseSuccess: false,
      });
      // Five held uploads of two seconds each.
    },
    60_000,
  );
});
