/**
 * The detector runs on WebAssembly only. With the browser's GPU interface out of sight before
 * the face library is evaluated, its WebGPU backend never registers and never probes for an
 * adapter, so the browser logs no failed probe. Imported first by the analysis worker, which
 * needs no GPU at all.
 */
export function hideWebGpu(nav: object | undefined): void {
  if (nav && 'gpu' in nav)
    Object.defineProperty(nav, 'gpu', { value: undefined, configurable: true });
}

hideWebGpu((globalThis as { navigator?: object }).navigator);
