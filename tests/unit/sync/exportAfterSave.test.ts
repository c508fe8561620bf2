/**
 * The eForm page's export after a save loads the transfer's code only then: a load that fails
 * is told to the rep, and the save's caller hears the failure once the rep has closed it (the
 * page then goes back; the saved call waits on the device for the next sync).
 */
import { describe, expect, it, vi } from 'vitest';
import { useNoticeDialog } from '../../../src/base/notify';
import { neighbours } from '../../../src/eform/setup/neighbours';
import { EXPORT_NOT_STARTED_MESSAGE } from '../../../src/sync/eformNeighbours';

vi.mock('../../../src/sync/transfer', () => {
  throw new Error('the transfer chunk could not be loaded');
});

describe('the export after a save', () => {
  it("whose code cannot be loaded: the rep is told, and the caller hears the failure only after the rep's OK", async () => {
    const shown: { message: string; close?: () => void }[] = [];
    useNoticeDialog((message, _title, onClose) => shown.push({ message, close: onClose }));
    const heard: (string | undefined)[] = [];
    neighbours.DoExportOnlyTransfer((failure) => heard.push(failure));
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(shown[0]!.message).toBe(EXPORT_NOT_STARTED_MESSAGE);
    expect(heard).toEqual([]);
    shown[0]!.close?.();
    expect(heard).toEqual([expect.stringContaining(EXPORT_NOT_STARTED_MESSAGE)]);
    useNoticeDialog();
  });
});
