/**
 * The build's settings variables (VITE_*). Under Vite they are `import.meta.env`, which the build turns
 * into a constant; outside Vite (plain Node, tsx) there is no `import.meta.env`, and the same names come
 * from the process environment. A variable that is absent, or not text, reads as "".
 */
export function buildEnv(name: string): string {
  // `import.meta.env` must stay written out whole: the build replaces exactly that expression.
  const vars: Record<string, unknown> | undefined = import.meta.env ?? (typeof process === 'undefined' ? undefined : process.env);
  const value = vars?.[name];
  return typeof value === 'string' ? value.trim() : '';
}
