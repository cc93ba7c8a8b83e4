/**
 * The route files that draw the page at `pathname`, among the router's files (`keys`, such as
 * "./parent/_layout.tsx"): the root layout, the layout of every folder on the way and the page
 * itself. A segment the router fills in (`[id]`) is not matched: its folder's files are left to
 * load when the page opens.
 */
export function openingRouteFiles(pathname: string, keys: readonly string[]): string[] {
  const known = new Set(keys);
  const segments = pathname.split('/').filter((s) => s !== '');
  const wanted: string[] = [];
  const add = (base: string) => {
    for (const ext of ['.tsx', '.ts']) {
      if (known.has(base + ext)) {
        wanted.push(base + ext);
        return true;
      }
    }
    return false;
  };
  add('./_layout');
  for (let i = 1; i < segments.length; i++) add(`./${segments.slice(0, i).join('/')}/_layout`);
  const page = segments.join('/');
  if (page === '') add('./index');
  else if (!add(`./${page}`)) {
    add(`./${page}/_layout`);
    add(`./${page}/index`);
  }
  return wanted;
}
