// Serves the production build on localhost. Paths without a file ending fall
// back to index.html so that page segments can be opened directly; the
// runtime config can be pointed at another account server for tests.
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { parseArgs } from 'node:util';

/**
 * Maps file endings to content types and answers HTTP requests from one root directory. Each
 * request path is decoded, resolved against the root and checked to lie inside it, then answered
 * with a patched config, a file, a fallback page or an error status. The serve function resolves
 * once the port is listening and hands back the server, which the caller has to close. Run
 * directly, the module feeds command line options into that same function.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.cur': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

export interface ServeOptions {
  root: string;
  port: number;
  host?: string;
  accountServer?: string;
  drone?: string;
}

export async function serve(opts: ServeOptions): Promise<{ server: Server; url: string }> {
  const root = resolve(opts.root);
  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      // Decoding comes before the root check, so an encoded slash counts: "/..%2fx" becomes
      // "/../x", resolves beside the root and gets a 403.
      let path = decodeURIComponent(url.pathname);
      if (path.endsWith('/')) path += 'index.html';
      const file = normalize(join(root, path));
      // The added separator matters: with root /a/www, a bare prefix test would also accept
      // /a/www-old.
      if (file !== root && !file.startsWith(root + sep)) {
        res.writeHead(403).end();
        return;
      }
      // The overrides go into a fresh parse on each request, so the file on disk stays unchanged.
      if (path === '/assets/config.json' && (opts.accountServer || opts.drone)) {
        const base = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
        if (opts.accountServer) base['accountServer'] = opts.accountServer;
        if (opts.drone) base['drone'] = opts.drone;
        res.writeHead(200, { 'Content-Type': TYPES['.json']!, 'Cache-Control': 'no-cache' });
        res.end(JSON.stringify(base));
        return;
      }
      let target = file;
      // A failed stat becomes null, so a missing path and a directory take the same branch below.
      const info = await stat(target).catch(() => null);
      if (!info || !info.isFile()) {
        if (extname(path)) {
          res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
          return;
        }
        target = join(root, path.startsWith('/extend/') ? 'extend/index.html' : 'index.html');
      }
      // Reading before the headers go out lets a failed read still become a 500.
      const body = await readFile(target);
      res.writeHead(200, {
        'Content-Type': TYPES[extname(target)] ?? 'application/octet-stream',
        'Cache-Control': extname(target) === '.html' ? 'no-cache' : 'max-age=3600',
      });
      res.end(body);
    } catch (err) {
      res.writeHead(500, { 'Content-Type': 'text/plain' }).end('server error');
      console.error(err);
    }
  });
  const host = opts.host ?? '127.0.0.1';
  await new Promise<void>((ok) => server.listen(opts.port, host, ok));
  const addr = server.address();
  // With port 0 the system picks a free port, known only after listening, so the URL uses the
  // bound one.
  const port = typeof addr === 'object' && addr ? addr.port : opts.port;
  return { server, url: `http://localhost:${port}/` };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8100' },
      host: { type: 'string', default: '127.0.0.1' },
      root: { type: 'string', default: 'www' },
      'account-server': { type: 'string' },
      drone: { type: 'string' },
    },
  });
  const { url } = await serve({
    root: values.root!,
    port: Number(values.port),
    host: values.host!,
    accountServer: values['account-server'],
    drone: values.drone,
  });
  console.log(`app served on ${url}`);
}
