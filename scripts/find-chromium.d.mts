export function findChromium(env?: Record<string, string | undefined>): string | undefined;
export const INSTALL_HINT: string;
