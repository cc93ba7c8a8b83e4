/*
 * Sends one request through `fetch` and turns its outcome into a plain response or one of two
 * error types. A multipart form is built first, then the head is awaited under the optional
 * time-out, and last the body is read as text or bytes. HTTP error statuses are returned as
 * ordinary responses; only failed or aborted exchanges throw.
 */
import {
  HttpTimeoutError,
  NetworkError,
  type FilePart,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from './types';

/** Adds one file part to a form; differs between Android and the browser. */
export type AppendFilePart = (form: FormData, part: FilePart) => Promise<void>;

/** An HTTP client over `fetch`: the time-out covers the wait for the head only. */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly appendFile: AppendFilePart) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    let body: string | FormData | undefined = request.body;
    if (request.multipart) {
      const form = new FormData();
      for (const [name, value] of Object.entries(request.multipart.fields))
        form.append(name, value);
      // Awaited one by one, which keeps the parts in order; the timer is not running yet, so
      // preparing files uses none of the time-out.
      for (const part of request.multipart.files) await this.appendFile(form, part);
      body = form;
    }
    const controller = request.timeoutMs !== undefined ? new AbortController() : null;
    // An abort rejects like other fetch failures, so this flag tells the catch block which error
    // to throw.
    let timedOut = false;
    const timer =
      controller && request.timeoutMs !== undefined
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, request.timeoutMs)
        : null;
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body,
        signal: controller?.signal,
      });
    } catch (error) {
      if (timedOut && request.timeoutMs !== undefined)
        throw new HttpTimeoutError(request.timeoutMs);
      throw new NetworkError(error instanceof Error ? error.message : String(error));
    } finally {
      // Stopped once the head is in or the fetch has failed, so a slow body is never aborted.
      if (timer) clearTimeout(timer);
    }
    try {
      if (request.responseType === 'bytes') {
        const bytes = new Uint8Array(await response.arrayBuffer());
        const mediaType = response.headers?.get('content-type') ?? null;
        return { status: response.status, body: '', bytes, mediaType };
      }
      return { status: response.status, body: await response.text() };
    } catch (error) {
      throw new NetworkError(error instanceof Error ? error.message : String(error));
    }
  }
}
