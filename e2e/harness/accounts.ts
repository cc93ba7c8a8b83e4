/*
 * Sets up families through service calls instead of pages: a parent is registered, the access
 * token from that reply authorises adding a child, and the child's id is then sent to get a
 * pairing code. The helpers that call the service throw on an unexpected status, quoting the start
 * of the reply, so a journey stops at the setup step that failed.
 */
import type { JourneyContext } from './context';

/** Accounts made straight through the service, so a journey can start from a family that exists. */

export interface ParentAccount {
  email: string;
  password: string;
  accessToken: string;
  refreshToken: string;
}

let counter = 0;

/** A new e-mail address, unique within the run. */
export function uniqueEmail(prefix = 'parent'): string {
  // Two calls can fall in the same millisecond; the counter still keeps their addresses apart.
  counter += 1;
  return `${prefix}.${Date.now().toString(36)}.${counter}@example.test`;
}

/**
 * JSON.stringify gives undefined for an undefined body, so String supplies the text then.
 */
function detail(body: unknown): string {
  return JSON.stringify(body)?.slice(0, 300) ?? String(body);
}

export async function registerParent(
  ctx: JourneyContext,
  options: { email?: string; password?: string } = {},
): Promise<ParentAccount> {
  const email = options.email ?? uniqueEmail();
  const password = options.password ?? 'Semya-2026!';
  const res = await ctx.api('/auth/register', { body: { email, password } });
  if (res.status !== 200 && res.status !== 201) {
    throw new Error(`registering ${email} answered ${res.status}: ${detail(res.body)}`);
  }
  return {
    email,
    password,
    accessToken: res.body.access_token,
    refreshToken: res.body.refresh_token,
  };
}

export async function addChild(
  ctx: JourneyContext,
  parent: ParentAccount,
  child: { name: string; age: number; grade: string },
): Promise<{ id: number; name: string }> {
  const res = await ctx.api('/children', { body: child, token: parent.accessToken });
  if (res.status !== 200 && res.status !== 201) {
    throw new Error(`adding child ${child.name} answered ${res.status}: ${detail(res.body)}`);
  }
  return res.body;
}

/** A pairing code for the child, as the parent's QR page would show it. */
export async function pairingCode(
  ctx: JourneyContext,
  parent: ParentAccount,
  childId: number,
): Promise<string> {
  const res = await ctx.api('/pairing/code', {
    body: { child_id: childId },
    token: parent.accessToken,
  });
  // Just 201 passes here, while registering and adding a child also accept 200.
  if (res.status !== 201) {
    throw new Error(
      `pairing code for child ${childId} answered ${res.status}: ${detail(res.body)}`,
    );
  }
  return res.body.code;
}
