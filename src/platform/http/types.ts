/** Where a file part's content comes from: a local file (read when the request is sent) or bytes. */
export type FileSource = { path: string } | { bytes: Uint8Array };

export interface FilePart {
  /** The form field name of the part. */
  field: string;
  /** The file name sent with the part. */
  filename: string;
  /** The part's media type; implementations send "application/octet-stream" when absent. */
  mediaType?: string;
  source: FileSource;
}

export interface MultipartBody {
  fields: Record<string, string>;
  files: FilePart[];
}

export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** A text body (JSON text); absent sends no body. */
  body?: string;
  /** A multipart form body; the implementation sets the content type with its boundary. */
  multipart?: MultipartBody;
  /** Time allowed until the answer's head arrives; none when absent. */
  timeoutMs?: number;
  /** "bytes" reads the answer's body as bytes (`bytes`, with `mediaType`) instead of text. */
  responseType?: 'text' | 'bytes';
}

export interface HttpResponse {
  status: number;
  /** The body as text; empty for an answer read as bytes. */
  body: string;
  /** The body's bytes, only for a request with `responseType` "bytes". */
  bytes?: Uint8Array;
  /** The answer's Content-Type, only for a request with `responseType` "bytes"; null when none. */
  mediaType?: string | null;
}

/** The platform's HTTP client: it answers every status and raises only when no answer came. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** No answer at all: no network, a refused connection, a failed look-up, a broken body. */
export class NetworkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NetworkError';
  }
}

/** The answer's head did not arrive within the request's time-out. */
export class HttpTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`No answer within ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

export const DEFAULT_MEDIA_TYPE = 'application/octet-stream';
