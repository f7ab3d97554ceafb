// A loopback update server for the updater's tests: it serves feeds, signatures and installers
// by path, answers ranges, and can be told to misbehave the ways a real server or proxy does.
import { createReadStream, statSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface UpdateServerBehaviour {
  /** How a ranged request is answered: honoured (206), ignored (200), a 206 from byte 0; or 416 to every request. */
  ranges: 'honour' | 'ignore' | '416' | 'wrong-start';
  /** Status of the redirects of "/hop/<n>/<name>" paths, and whether their location is relative. */
  redirectStatus: number;
  relativeLocation: boolean;
  /** When set, "/hop/0/<name>" goes here instead of to "/<name>". */
  redirectTo: string | null;
  /** Accepts the request and never answers. */
  stall: boolean;
  /** Whether "content-length" is sent: the true length, none, or the true length plus one. */
  declare: 'exact' | 'none' | 'plus-one';
  /** Bytes sent after the file's own. */
  extra: number;
  /** When set, the body goes out in pieces of `bytes` every `everyMs`. */
  slow: { bytes: number; everyMs: number } | null;
}

export interface SeenRequest {
  path: string;
  headers: IncomingHttpHeaders;
}

export interface UpdateServer {
  origin: string;
  files: Map<string, Buffer>;
  /** Files streamed from the disk, too large to hold in memory; they honour ranges and no other behaviour. */
  diskFiles: Map<string, string>;
  behaviour: UpdateServerBehaviour;
  requests: SeenRequest[];
  close(): Promise<void>;
}

const defaults = (): UpdateServerBehaviour => ({
  ranges: 'honour',
  redirectStatus: 302,
  relativeLocation: false,
  redirectTo: null,
  stall: false,
  declare: 'exact',
  extra: 0,
  slow: null,
});

function send(res: ServerResponse, body: Buffer, behaviour: UpdateServerBehaviour) {
  const out = behaviour.extra > 0 ? Buffer.concat([body, Buffer.alloc(behaviour.extra, 0x78)]) : body;
  if (behaviour.declare === 'exact') res.setHeader('content-length', out.length);
  if (behaviour.declare === 'plus-one') res.setHeader('content-length', out.length + 1);
  if (!behaviour.slow) {
    // Written before the end, so that Node adds no length of its own when none is declared.
    res.write(out);
    res.end();
    return;
  }
  const { bytes, everyMs } = behaviour.slow;
  let at = 0;
  const timer = setInterval(() => {
    if (res.destroyed) {
      clearInterval(timer);
      return;
    }
    res.write(out.subarray(at, at + bytes));
    at += bytes;
    if (at >= out.length) {
      clearInterval(timer);
      res.end();
    }
  }, everyMs);
}

function sendFromDisk(res: ServerResponse, file: string, range: string | undefined) {
  const size = statSync(file).size;
  const asked = /^bytes=(\d+)-$/.exec(range ?? '');
  const first = asked ? Number(asked[1]) : 0;
  if (first >= size && size > 0) {
    res.writeHead(416, { 'content-range': `bytes */${size}` });
    res.end();
    return;
  }
  const headers: Record<string, string | number> = { 'content-length': size - first };
  if (asked) headers['content-range'] = `bytes ${first}-${size - 1}/${size}`;
  res.writeHead(asked ? 206 : 200, headers);
  createReadStream(file, { start: first }).pipe(res);
}

export async function startUpdateServer(): Promise<UpdateServer> {
  const files = new Map<string, Buffer>();
  const diskFiles = new Map<string, string>();
  const requests: SeenRequest[] = [];
  const state = { behaviour: defaults() };
  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    requests.push({ path, headers: req.headers });
    const behaviour = state.behaviour;
    if (behaviour.stall) return;
    const hop = /^\/hop\/(\d+)\/(.+)$/.exec(path);
    if (hop) {
      const left = Number(hop[1]);
      const name = hop[2] as string;
      let location = left === 0 ? `/${name}` : `/hop/${left - 1}/${name}`;
      if (left === 0 && behaviour.redirectTo) location = behaviour.redirectTo;
      else if (behaviour.relativeLocation) location = left === 0 ? `../../${name}` : `../${left - 1}/${name}`;
      else location = `${origin}${location}`;
      res.writeHead(behaviour.redirectStatus, { location });
      res.end();
      return;
    }
    const onDisk = diskFiles.get(path);
    if (onDisk !== undefined) {
      sendFromDisk(res, onDisk, req.headers.range);
      return;
    }
    const body = files.get(path);
    if (!body) {
      res.writeHead(404);
      res.end();
      return;
    }
    if (behaviour.ranges === '416') {
      res.writeHead(416, { 'content-range': `bytes */${body.length}` });
      res.end();
      return;
    }
    const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    if (!range || behaviour.ranges === 'ignore') {
      res.statusCode = 200;
      send(res, body, behaviour);
      return;
    }
    const first = Number(range[1]);
    if (first >= body.length) {
      res.writeHead(416, { 'content-range': `bytes */${body.length}` });
      res.end();
      return;
    }
    const start = behaviour.ranges === 'wrong-start' ? 0 : first;
    res.statusCode = 206;
    res.setHeader('content-range', `bytes ${start}-${body.length - 1}/${body.length}`);
    send(res, body.subarray(start), behaviour);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    files,
    diskFiles,
    get behaviour() {
      return state.behaviour;
    },
    set behaviour(next) {
      state.behaviour = next;
    },
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
