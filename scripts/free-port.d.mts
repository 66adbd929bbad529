/** A port that nothing listens on, on the loopback interface. */
export function freePort(): Promise<number>;
