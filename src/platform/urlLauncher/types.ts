/** Opens a web address in the system browser. */
export interface UrlLauncher {
  /**
   * Hands an http: or https: address to the browser; completes once it has been handed over.
   * Any other address (javascript:, intent:, file:, a custom scheme) is refused.
   */
  openExternal(url: string): Promise<void>;
}

/** Whether `url` is an absolute http: or https: address with a host. */
export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.host !== '';
  } catch {
    return false;
  }
}

export class NotAWebAddressError extends Error {
  constructor() {
    super('Адрес для входа в дневник не похож на адрес сайта');
    this.name = 'NotAWebAddressError';
  }
}
