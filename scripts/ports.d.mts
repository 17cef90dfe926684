export const LOOPBACK: string;
/** The port a setting names: its default when unset or empty; NaN when it is no port number. */
export function portSetting(value: string | undefined, fallback: number): number;
/** Resolves to undefined when a server can listen on the port, else to the error's code. */
export function listenProblem(port: number, host?: string): Promise<string | undefined>;
/** The one line that says why `npm start` cannot listen on the ports, or undefined when it can. */
export function portsProblem(ports: readonly { name: string; port: number; text?: string }[]): Promise<string | undefined>;
/** A port of the loopback address that nobody listens on (held a moment, then let go). */
export function freePort(): Promise<number>;
