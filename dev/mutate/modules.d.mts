/**
 * Lets TypeScript index the tables of modules.mjs by any string, so callers must handle absent
 * names.
 */
export const modules: Record<string, string[]>;
export const testFiles: Record<string, string[]>;
export const leftOut: Record<string, string[]>;
