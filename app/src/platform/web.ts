// HTTP client of the companion web back end. Requests go to the platform server's relay,
// which forwards them unchanged to the configured back end.
//
// (Skeleton: bodies are filled in by the relay implementation.)

export type WebMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface WebRequest {
  method: WebMethod;
  /** Path under /api/ or /storage/, ids already in it, e.g. "/api/clients/12". */
  path: string;
  /** Query values in the order sent; each value is percent-encoded as a URI component. */
  query?: Array<[name: string, value: string]>;
  /** When set, sends Authorization "Bearer <token>" and Accept "application/json". */
  bearerToken?: string;
  /** Send only the Authorization header, without Accept (one logo upload path does). */
  omitAccept?: boolean;
  /** multipart/form-data text fields in order. */
  multipartFields?: Array<[name: string, value: string]>;
  /** multipart/form-data file part. */
  multipartFile?: { field: string; filename: string; content: Blob | Uint8Array };
}

export interface WebResponse {
  status: number;
  /** The raw body; only read by callers when status is 200. */
  body: Uint8Array;
}

export async function webRequest(_req: WebRequest): Promise<WebResponse> {
  throw new Error('web client not built yet');
}

/** Decodes a 200 answer as JSON and returns its `data` object; throws when either is missing. */
export function readData(_res: WebResponse): Record<string, unknown> {
  throw new Error('web client not built yet');
}
