import { detailText } from '@/core/network/json';

/** The service's `detail` when the body has a text one, otherwise `fallback`. */
export function refusalText(body: string, fallback: string): string {
  try {
    return detailText(body) || fallback;
  } catch {
    return fallback;
  }
}
