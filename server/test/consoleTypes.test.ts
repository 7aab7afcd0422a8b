/*
 * Compares the types file on disk with what consoleTypes generates now, so even a one-character
 * difference fails the test.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { consoleTypes, schemaFile } from '../../console/scripts/api-types.mjs';

describe("the console's types", () => {
  it('are what the console document gives now (else: npm run api-types -w console)', async () => {
    expect(readFileSync(schemaFile, 'utf8')).toBe(await consoleTypes());
  });
});
