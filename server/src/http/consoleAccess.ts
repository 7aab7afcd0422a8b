import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, forbidden, unauthorized } from '../lib/ApiError.js';
import { buildingsWith, consolePolicy, type ConsoleRight } from '../lib/consolePolicy.js';
import type { AuditActor } from '../repositories/auditRepository.js';
import type { StaffSession } from '../repositories/staffRepository.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The console's signed-in staff member; set by the console's hook on every call but sign-in. */
    staff: StaffSession | null;
  }
  interface FastifyContextConfig {
    /** A console call that needs no session (sign-in, the document). */
    consolePublic?: boolean;
  }
}

export const consoleText = {
  foreignOrigin: 'این درخواست از نشانی دیگری آمده است و پذیرفته نشد.',
  csrf: 'نشست این صفحه معتبر نیست؛ صفحه را دوباره باز کنید.',
};

export function staffOf(request: FastifyRequest): StaffSession {
  if (!request.staff) throw unauthorized();
  return request.staff;
}

export function staffActor(staff: Pick<StaffSession, 'userId' | 'name'>): AuditActor {
  return { kind: 'staff', userId: staff.userId, name: staff.name };
}

/**
 * The buildings where the staff member has the right: the one asked for, or all of them. A building without it,
 * or none at all, is a 403.
 */
export function buildingsFor(staff: StaffSession, right: ConsoleRight, buildingId?: number): number[] {
  const allowed = buildingsWith(staff.roles, right);
  if (buildingId !== undefined) {
    if (!allowed.includes(buildingId)) throw forbidden();
    return [buildingId];
  }
  if (allowed.length === 0) throw forbidden();
  return allowed;
}

/** Whether a write's Origin, when it names one, is the server's own or one of the configured app origins. */
export function originAllowed(request: FastifyRequest, corsOrigins: readonly string[]): boolean {
  const origin = request.headers.origin;
  if (origin === undefined || corsOrigins.includes(origin)) return true;
  // Compared as origins, so that a default port written in the Host header (example.ir:443) changes nothing.
  try {
    return new URL(origin).origin === new URL(`${request.protocol}://${request.host}`).origin;
  } catch {
    // "null" (a sandboxed page, a file) or a Host header that names no host.
    return false;
  }
}

export function refuseForeignOrigin(): ApiError {
  return new ApiError(403, consoleText.foreignOrigin);
}

const cookieOptions = (request: FastifyRequest) => ({
  path: consolePolicy.cookiePath,
  httpOnly: true,
  sameSite: 'strict' as const,
  secure: request.protocol === 'https',
});

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(consolePolicy.cookieName, token, {
    ...cookieOptions(request),
    maxAge: consolePolicy.maxSeconds,
  });
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(consolePolicy.cookieName, cookieOptions(request));
}

/** The signed-in person as the console's Me. */
export function meOf(staff: Pick<StaffSession, 'userId' | 'name' | 'phone' | 'csrfToken' | 'roles'>) {
  return {
    id: staff.userId,
    name: staff.name,
    phone: staff.phone,
    csrfToken: staff.csrfToken,
    roles: staff.roles.map((r) => ({ buildingId: r.buildingId, buildingName: r.buildingName, role: r.role })),
  };
}
