/**
 * Page addresses: "/dir/name/name?key=value&..." or relative to the current page
 * ("../code/code"). Pure functions, no DOM, so they run anywhere.
 */
export type PageArgs = Record<string, string>

export interface PageAddress {
  /** Route with a leading slash and no query, e.g. "/newUiPages/device/device". */
  path: string
  args: PageArgs
}

/**
 * Decodes one argument value once. A "+" stays a "+" (these are not form bodies), and a
 * value with a malformed "%" sequence is handed over exactly as it came.
 */
export function decodeValue(raw: string): string {
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

/**
 * Splits a query ("a=1&b=2", without "?") into arguments, each value decoded once.
 * A key without "=" gets the empty text; a repeated key keeps its last value.
 */
export function parseQuery(query: string): PageArgs {
  const args: PageArgs = {}
  if (!query) return args
  for (const part of query.split('&')) {
    if (part === '') continue
    const eq = part.indexOf('=')
    const key = decodeValue(eq < 0 ? part : part.slice(0, eq))
    const value = eq < 0 ? '' : part.slice(eq + 1)
    if (key === '') continue
    args[key] = decodeValue(value)
  }
  return args
}

/** Resolves a route against the route of the current page ("/a/b/b" + "../c/c" → "/a/c/c"). */
export function resolvePath(target: string, currentPath = '/'): string {
  if (target.startsWith('/')) return normalise(target)
  const baseDir = currentPath.split('/').slice(0, -1).join('/')
  return normalise(baseDir + '/' + target)
}

function normalise(path: string): string {
  const out: string[] = []
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') out.pop()
    else out.push(seg)
  }
  return '/' + out.join('/')
}

/** Parses an address as a screen names it, relative to the current page's route. */
export function parseAddress(url: string, currentPath = '/'): PageAddress {
  const q = url.indexOf('?')
  const pathPart = q < 0 ? url : url.slice(0, q)
  const query = q < 0 ? '' : url.slice(q + 1)
  return { path: resolvePath(pathPart, currentPath), args: parseQuery(query) }
}

/** Builds an address from a route and raw (not yet encoded) argument values. */
export function buildAddress(path: string, args: Record<string, string | number | undefined | null> = {}): string {
  const parts = Object.entries(args)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return parts.length ? `${path}?${parts.join('&')}` : path
}
