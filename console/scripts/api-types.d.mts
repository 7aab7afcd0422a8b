/**
 * Declares a string constant and a function whose promise gives a string.
 */
export const schemaFile: string;
export function consoleTypes(): Promise<string>;
