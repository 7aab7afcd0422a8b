/*
 * Leaves one JSON object in SESSIONS_FILE, mapping each demo phone number to its session; a file
 * can be read by test workers, which are separate processes.
 */
import { request, type FullConfig } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { apiSignIn, OWNER, RESIDENT, SESSIONS_FILE, TWO_BUILDINGS } from './support';

/** Signs the demo users in once, before the journeys run in parallel. */
export default async function globalSetup(config: FullConfig): Promise<void> {
  const baseURL = config.projects[0]?.use.baseURL;
  const ctx = await request.newContext({ baseURL });
  const sessions: Record<string, unknown> = {};
  for (const phone of [RESIDENT, OWNER, TWO_BUILDINGS]) sessions[phone] = await apiSignIn(ctx, phone);
  await ctx.dispose();
  // writeFileSync does not create missing folders, so the directory comes first.
  mkdirSync(path.dirname(SESSIONS_FILE), { recursive: true });
  writeFileSync(SESSIONS_FILE, JSON.stringify(sessions));
}
