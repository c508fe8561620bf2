/**
 * The native file transfer of the phone host double: downloads and uploads that really fetch
 * and post over HTTP (to the server double), each recorded with its outcome. A scripted fault
 * (`faults`) is taken by the first transfer whose remote address matches: an error code, and
 * for a download the bytes that arrived before the connection broke. A reply outside 2xx fails
 * with the flavour's code for it (`transferFailureCode`: Android calls 404 and 410 a missing file).
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { FileTransferErrorCode, type FileTransferError, type PhoneUploadOptions } from '../../../src/platform/bridge/PhoneBridge';
import { transferFailureCode } from './phoneFlavours';
import { Refused, type DownloadRecord, type HostService, type HostState, type TransferFault, type UploadRecord } from './hostState';

export function fileTransfer(state: HostState): HostService {
  const { faults, downloads, uploads } = state;
  const { localPath, entryOf, kindOf } = state.device;
  const takeFault = (direction: TransferFault['direction'], address: string): TransferFault | undefined => {
    const index = faults.findIndex((f) => f.direction === direction && address.includes(f.match));
    return index < 0 ? undefined : faults.splice(index, 1)[0];
  };
  const transferError = (code: number, source: string, target: string, httpStatus: number | null, message?: string): Refused =>
    new Refused({ code, source, target, httpStatus, message } satisfies FileTransferError);

  return {
    async download(source: string, target: string) {
      const record: DownloadRecord = { source, target, outcome: { code: 0 } };
      downloads.push(record);
      const fail = (code: number, status: number | null, message?: string) => {
        record.outcome = { code };
        return transferError(code, source, target, status, message);
      };
      let path: string;
      try {
        path = localPath(target);
      } catch {
        throw fail(FileTransferErrorCode.FileNotFound, null, 'The target file cannot be created');
      }
      if ((await kindOf(dirname(path))) !== 'directory') await mkdir(dirname(path), { recursive: true });
      const fault = takeFault('download', source);
      let reply: Response;
      try {
        reply = await fetch(source);
      } catch (error) {
        throw fail(FileTransferErrorCode.Connection, null, String(error));
      }
      const bytes = new Uint8Array(await reply.arrayBuffer());
      if (!reply.ok) throw fail(transferFailureCode(state.flavour, reply.status), reply.status, new TextDecoder().decode(bytes));
      if (fault) {
        // The connection broke part way: what arrived is in the file, as a phone leaves it.
        if (fault.partialBytes !== undefined) await writeFile(path, bytes.subarray(0, fault.partialBytes));
        throw fail(fault.code, fault.httpStatus ?? null, 'The connection was lost');
      }
      await writeFile(path, bytes);
      record.outcome = { bytes: bytes.length };
      return entryOf(path, false);
    },
    async upload(file: string, server: string, options?: PhoneUploadOptions) {
      let bytes: Uint8Array | undefined;
      try {
        bytes = new Uint8Array(await readFile(localPath(file)));
      } catch {
        bytes = undefined;
      }
      const record: UploadRecord = { file, server, options, bytes: bytes ?? new Uint8Array(), outcome: { code: 0 } };
      uploads.push(record);
      const fail = (code: number, status: number | null, message?: string) => {
        record.outcome = { code };
        return transferError(code, file, server, status, message);
      };
      if (!bytes) throw fail(FileTransferErrorCode.FileNotFound, null, 'The file cannot be found');
      const fault = takeFault('upload', server);
      if (fault) throw fail(fault.code, fault.httpStatus ?? null, 'The upload failed');
      const form = new FormData();
      for (const [name, value] of Object.entries(options?.params ?? {})) form.append(name, value);
      const fileName = options?.fileName ?? file.slice(file.lastIndexOf('/') + 1);
      form.append(options?.fileKey ?? 'file', new Blob([new Uint8Array(bytes)], { type: options?.mimeType ?? 'image/jpeg' }), fileName);
      let reply: Response;
      try {
        reply = await fetch(server, { method: 'POST', body: form });
      } catch (error) {
        throw fail(FileTransferErrorCode.Connection, null, String(error));
      }
      const response = await reply.text();
      if (!reply.ok) throw fail(transferFailureCode(state.flavour, reply.status), reply.status, response);
      record.outcome = { responseCode: reply.status };
      return { responseCode: reply.status, response, bytesSent: bytes.length };
    },
  };
}
