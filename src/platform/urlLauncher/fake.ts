import { isWebAddress, NotAWebAddressError, type UrlLauncher } from './types';

/** Records the addresses it was asked to open; `error` makes the next open fail. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  error: Error | null = null;

  async openExternal(url: string) {
    if (!isWebAddress(url)) throw new NotAWebAddressError();
    if (this.error) throw this.error;
    this.opened.push(url);
  }
}
