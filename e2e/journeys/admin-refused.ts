/*
 * Checks that neither a parent nor a child's device gets into the operators' console. For each
 * account, run opens a signed-in page and passes it with that account's token to
 * refusedEverywhere, which goes through PAGES and tests the service's answer and the page's own
 * message side by side.
 */
import type { Page } from 'playwright-core';

import { childFamily, openChildHome } from '../harness/child';
import type { JourneyContext } from '../harness/context';
import { lookAt } from '../harness/look';
import { signInParent } from '../harness/parent';

export const name = 'admin-refused';
export const timeoutMs = 150_000;

/** The console's pages (opened by their addresses alone) and the data each asks for. */
const PAGES: [string, string][] = [
  ['/admin', '/monitoring/metrics'],
  ['/admin/users', '/admin/users?limit=50'],
  ['/admin/sessions', '/admin/sessions?limit=50'],
  ['/admin/tickets', '/admin/support-tickets?status=open&limit=50'],
  ['/admin/flags', '/admin/feature-flags'],
  ['/admin/audit', '/admin/audit-logs?limit=50'],
];

async function refusedEverywhere(ctx: JourneyContext, page: Page, who: string, token: string) {
  for (const [path, data] of PAGES) {
    const res = await ctx.api(data, { token });
    // Asked directly with the token, so the refusal is proved at the service and not just on the
    // screen.
    ctx.expect(res.status, `${who}: ${data}`).toBe(403);
    await page.goto(ctx.url(path));
    await ctx.expectText(page, 'Недостаточно прав');
    await ctx.expectText(page, 'Повторить');
    // The refusal has to appear in place: a redirect to sign-in or to the account's home would
    // change the pathname.
    ctx.expect(new URL(page.url()).pathname, `${who} stays on ${path}`).toBe(path);
  }
}

/** A parent and a child's device are each refused every page of the operators' console. */
export async function run(ctx: JourneyContext): Promise<void> {
  const family = await childFamily(ctx, 'Петя');

  const parentPage = await ctx.newPage();
  await signInParent(ctx, parentPage, family.parent);
  await refusedEverywhere(ctx, parentPage, 'the parent', family.parent.accessToken);
  await lookAt(ctx, parentPage, 'refused-parent');

  const device = await openChildHome(ctx, family);
  await refusedEverywhere(ctx, device, 'the child', family.childToken);
  await lookAt(ctx, device, 'refused-child');
}
