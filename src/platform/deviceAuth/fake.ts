import type { DeviceAuth } from './types';

/**
 * Device authentication for tests. `hardware` and `supported` answer the two questions;
 * each `authenticate` waits until the test calls `answer(passed)` or `fail(error)`.
 */
export class FakeDeviceAuth implements DeviceAuth {
  hardware = true;
  supported = true;
  availabilityError: Error | null = null;
  readonly reasons: string[] = [];
  private pending: { resolve: (v: boolean) => void; reject: (e: Error) => void }[] = [];

  async canCheckBiometrics(): Promise<boolean> {
    if (this.availabilityError) throw this.availabilityError;
    return this.hardware;
  }
  async isDeviceSupported(): Promise<boolean> {
    if (this.availabilityError) throw this.availabilityError;
    return this.supported;
  }
  authenticate(reason: string): Promise<boolean> {
    this.reasons.push(reason);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  /** Prompts shown and not yet answered. */
  get openPrompts(): number {
    return this.pending.length;
  }
  /** Answers the oldest open prompt. */
  answer(passed: boolean): void {
    this.pending.shift()?.resolve(passed);
  }
  fail(error: Error): void {
    this.pending.shift()?.reject(error);
  }
}
