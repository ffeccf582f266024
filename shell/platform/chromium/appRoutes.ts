import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { Page, Route } from 'playwright-core';

// Requests of the app windows. The page application is served from its folder on one
// fixed origin (page storage belongs to the origin, so it must never change). For
// windows that may reach any origin, the shell answers the pages' cross-origin fetches
// itself, because neither the platform nor the recording host sends CORS headers;
// remote pages get none of this.

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.txt': 'text/plain; charset=utf-8',
};

/** The file for a path of the app origin, or null when it would leave the folder. */
export function resolveAppFile(pageRoot: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const rel = normalize(decoded.replace(/^\/+/, '') || 'index.html');
  if (rel === '..' || rel.startsWith(`..${sep}`) || rel.startsWith('/')) return null;
  const file = join(pageRoot, rel);
  return file.startsWith(join(pageRoot, sep)) || file === pageRoot ? file : null;
}

/**
 * How long a served file may be kept. The build names the files under assets/ by a hash
 * of their content, so a changed file has a new name: those may be kept for good. The
 * document and the runtime configuration keep their names across builds, and a deployment
 * edits config.js: they are asked for again each time.
 */
export function cacheControlOf(pathname: string): string {
  return /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

async function serveAppFile(route: Route, pageRoot: string, url: URL): Promise<void> {
  const file = resolveAppFile(pageRoot, url.pathname);
  try {
    if (!file || !(await stat(file)).isFile()) throw new Error('not a file');
    await route.fulfill({
      status: 200,
      headers: {
        'content-type': contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'cache-control': cacheControlOf(url.pathname),
      },
      body: await readFile(file),
    });
  } catch {
    await route.fulfill({ status: 404, contentType: 'text/plain; charset=utf-8', body: 'not found' });
  }
}

function corsHeaders(appOrigin: string): Record<string, string> {
  return {
    'access-control-allow-origin': appOrigin,
    'access-control-allow-credentials': 'true',
    'access-control-expose-headers': '*',
    vary: 'Origin',
  };
}

async function relayCrossOrigin(route: Route, appOrigin: string): Promise<void> {
  const request = route.request();
  const headers = request.headers();
  if (request.method() === 'OPTIONS' && headers['access-control-request-method']) {
    await route.fulfill({
      status: 204,
      headers: {
        ...corsHeaders(appOrigin),
        'access-control-allow-methods': headers['access-control-request-method'],
        'access-control-allow-headers': headers['access-control-request-headers'] ?? '*',
        'access-control-max-age': '600',
      },
    });
    return;
  }
  try {
    // No time limit of the relay's own: the page's request has its own (the host client
    // waits 50 s), and the relay must not cut it shorter.
    const response = await route.fetch({ timeout: 0 });
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(response.headers())) {
      if (!k.startsWith('access-control-')) out[k] = v;
    }
    await route.fulfill({ response, headers: { ...out, ...corsHeaders(appOrigin) } });
  } catch {
    await route.abort('failed').catch(() => {});
  }
}

export interface AppRouteOptions {
  appOrigin: string;
  pageRoot: string;
  /** Answer cross-origin fetches of the page for it. */
  anyOrigin: boolean;
  /** Extra files of the shell's own, by path on the app origin. */
  shellFiles?: Record<string, { contentType: string; body: string }>;
}

export async function installAppRoutes(page: Page, opts: AppRouteOptions): Promise<void> {
  await page.route('**/*', async (route) => {
    const request = route.request();
    let url: URL;
    try {
      url = new URL(request.url());
    } catch {
      return route.fallback();
    }
    if (url.origin === opts.appOrigin) {
      const own = opts.shellFiles?.[url.pathname];
      if (own) return route.fulfill({ status: 200, contentType: own.contentType, body: own.body });
      return serveAppFile(route, opts.pageRoot, url);
    }
    const type = request.resourceType();
    if (opts.anyOrigin && (url.protocol === 'http:' || url.protocol === 'https:') && (type === 'fetch' || type === 'xhr')) {
      return relayCrossOrigin(route, opts.appOrigin);
    }
    return route.fallback();
  });
}
