/** The name this device introduces itself with when it is paired. */
export declare function currentDeviceName(): string;
