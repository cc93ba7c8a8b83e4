import { FetchHttpClient } from './fetchClient';
import { DEFAULT_MEDIA_TYPE, type HttpClient } from './types';

/** The browser: a file part is a Blob, fetched from its (blob: or data:) address or made of bytes. */
export function createHttpClient(): HttpClient {
  return new FetchHttpClient(async (form, part) => {
    const type = part.mediaType ?? DEFAULT_MEDIA_TYPE;
    let blob: Blob;
    if ('path' in part.source) {
      const fetched = await (await fetch(part.source.path)).blob();
      blob = fetched.type === type ? fetched : new Blob([fetched], { type });
    } else {
      blob = new Blob([part.source.bytes as BlobPart], { type });
    }
    form.append(part.field, blob, part.filename);
  });
}
