import type { InjectOptions } from 'fastify';
import { expect } from 'vitest';
import type { StaffRole } from '../src/lib/consolePolicy.js';
import type { TestContext } from './helpers.js';

/** The demo's console staff (src/demo/consoleStaff.ts). */
export const staff = {
  manager: '09120000900',
  accountant: '09120000901',
  caretaker: '09120000902',
  board: '09120000903',
} as const;

export interface ConsoleSession {
  cookie: string;
  csrf: string;
}

/** A console session opened straight in the repository, without the code exchange. */
export async function consoleSession(ctx: TestContext, phone: string): Promise<ConsoleSession> {
  const user = await ctx.app.usersRepository.findByPhone(phone);
  if (!user) throw new Error(`no user ${phone}`);
  const opened = await ctx.app.staffRepository.openSession(user.id);
  return { cookie: `zarnik_console=${opened.token}`, csrf: opened.csrfToken };
}

/** A person who holds one role in one building only. */
export async function staffMember(
  ctx: TestContext,
  phone: string,
  buildingId: number,
  role: StaffRole,
): Promise<ConsoleSession> {
  await ctx.app.staffRepository.addRole({ phone, name: `کارمند ${phone.slice(-3)}`, buildingId, role });
  return consoleSession(ctx, phone);
}

/** A console call with the session's cookie and, on a write, its CSRF token. */
export function call(
  ctx: TestContext,
  session: ConsoleSession | null,
  method: 'GET' | 'POST' | 'PUT' | 'PATCH',
  url: string,
  payload?: unknown,
  headers: Record<string, string> = {},
) {
  const options: InjectOptions = {
    method,
    url,
    headers: {
      ...(session ? { cookie: session.cookie } : {}),
      ...(session && method !== 'GET' ? { 'x-csrf-token': session.csrf } : {}),
      ...headers,
    },
    ...(payload === undefined ? {} : { payload: payload as InjectOptions['payload'] }),
  };
  return ctx.app.inject(options);
}

/** Signs in through send-code and verify-code, as the console page does. */
export async function signInThroughCodes(ctx: TestContext, phone: string) {
  const sent = await ctx.app.inject({
    method: 'POST',
    url: '/api/console/auth/send-code',
    payload: { phone },
  });
  expect(sent.statusCode).toBe(200);
  const verified = await ctx.app.inject({
    method: 'POST',
    url: '/api/console/auth/verify-code',
    payload: { phone, code: ctx.sms.lastCode(phone) },
  });
  expect(verified.statusCode).toBe(200);
  return verified;
}

/** The token of a set-cookie header of the console's cookie. */
export function cookieOf(setCookie: string | string[] | undefined): string {
  const line = [setCookie ?? []].flat().find((c) => c.startsWith('zarnik_console='));
  if (!line) throw new Error('no console cookie was set');
  return line.split(';')[0]!;
}
