import { File, Paths } from 'expo-file-system';

import { FetchHttpClient } from './fetchClient';
import { DEFAULT_MEDIA_TYPE, type HttpClient } from './types';

function fileUri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

/**
 * Android: a file part is the platform's `{ uri, name, type }` form entry, read by the
 * networking layer when the request goes out. Android refuses a part without a type.
 */
export function createHttpClient(): HttpClient {
  return new FetchHttpClient(async (form, part) => {
    let uri: string;
    if ('path' in part.source) {
      uri = fileUri(part.source.path);
    } else {
      const file = new File(Paths.cache, `upload_${Date.now()}_${part.filename}`);
      file.create({ overwrite: true });
      file.write(part.source.bytes);
      uri = file.uri;
    }
    const entry = { uri, name: part.filename, type: part.mediaType ?? DEFAULT_MEDIA_TYPE };
    form.append(part.field, entry as unknown as Blob);
  });
}
