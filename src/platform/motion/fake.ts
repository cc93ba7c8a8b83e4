import { ReducedMotionValue } from './types';

/** A reduced-motion setting the test switches by hand. */
export class FakeReducedMotion extends ReducedMotionValue {
  set(value: boolean): void {
    this.update(value);
  }
}
