import { usePathname } from 'expo-router';

/** The path of the page in front (without its query), following every navigation. */
export function useCurrentPath(): string {
  return usePathname();
}
