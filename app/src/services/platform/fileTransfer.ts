/*
 * Gives callers one upload contract over two transports, the shell's plugin and a browser request.
 * A 2xx answer resolves with the status, a byte count and the response text, while a status such
 * as 404 rejects with a `TransferError` that keeps the server's status and body. Callers go
 * through `fileTransfer`, which picks the transport at each call, so a port set with
 * `setFileTransferPort` applies from the next upload on.
 */
import { FileTransfer } from '@capacitor/file-transfer';
import { isNative } from './device';

// Multipart upload of one local file: the shell streams it with the file
// transfer plugin, a browser reads the local address and posts a form.

export interface TransferRequest {
  /** the local file address */
  file: string;
  /** the complete target address */
  url: string;
  fileKey: string;
  fileName: string;
  mimeType: string;
  /** text fields, sent before the file */
  params: Record<string, string>;
  headers: Record<string, string>;
}

export interface TransferResult {
  responseCode: number;
  bytesSent: number;
  response: string;
}

/** What a failed transfer reports: file not found 1, bad address 2, connection 3. */
export interface TransferError {
  code: number;
  source: string;
  target: string;
  /**
   * Null when no HTTP status is known, as after a lost connection.
   */
  http_status: number | null;
  body: string | null;
}

export interface FileTransferPort {
  upload(request: TransferRequest): Promise<TransferResult>;
}

export const nativeFileTransfer: FileTransferPort = {
  async upload(request) {
    try {
      const result = await FileTransfer.uploadFile({
        url: request.url,
        path: request.file,
        fileKey: request.fileKey,
        mimeType: request.mimeType,
        chunkedMode: true,
        headers: request.headers,
        params: request.params,
      });
      const status = Number(result.responseCode);
      if (status < 200 || status >= 300) {
        // Thrown inside the `try`, so the `catch` below receives it as well.
        throw { code: 3, source: request.file, target: request.url, http_status: status, body: result.response ?? null } satisfies TransferError;
      }
      return { responseCode: status, bytesSent: result.bytesSent, response: result.response ?? '' };
    } catch (error) {
      // The `http_status` key marks an error already in its final form. Wrapping it again would
      // lose the status, because plugin errors are read from `httpStatus`.
      if (error && typeof error === 'object' && 'http_status' in error) throw error;
      const e = error as { code?: unknown; httpStatus?: number; body?: string };
      throw { code: 3, source: request.file, target: request.url, http_status: e?.httpStatus ?? null, body: e?.body ?? null } satisfies TransferError;
    }
  },
};

export const browserFileTransfer: FileTransferPort = {
  async upload(request) {
    const failed = (code: number, status: number | null = null, body: string | null = null): TransferError => ({
      code,
      source: request.file,
      target: request.url,
      http_status: status,
      body,
    });
    let blob: Blob;
    try {
      blob = await (await fetch(request.file)).blob();
    } catch {
      // Code 1 covers just the local read; the upload has not started yet.
      throw failed(1);
    }
    const form = new FormData();
    for (const [name, value] of Object.entries(request.params)) form.append(name, value);
    form.append(request.fileKey, new File([blob], request.fileName, { type: request.mimeType }));
    return new Promise<TransferResult>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', request.url);
      // Headers can be set only between `open` and `send`. A Content-Type among them would
      // displace the browser's own, which carries the multipart boundary.
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
      // `onload` also runs for answers such as 500, so the range is checked here; `onerror` means
      // no usable answer came, leaving status and body null.
      xhr.onload = () => {
        // `bytesSent` is the file's size alone, without the text fields and multipart framing.
        if (xhr.status >= 200 && xhr.status < 300) resolve({ responseCode: xhr.status, bytesSent: blob.size, response: xhr.responseText });
        else reject(failed(3, xhr.status, xhr.responseText));
      };
      xhr.onerror = () => reject(failed(3));
      xhr.send(form);
    });
  },
};

/**
 * Null leaves the choice to the platform check.
 */
let port: FileTransferPort | null = null;

export const fileTransfer: FileTransferPort = {
  upload: (request) => (port ?? (isNative() ? nativeFileTransfer : browserFileTransfer)).upload(request),
};

export function setFileTransferPort(next: FileTransferPort | null): void {
  port = next;
}
