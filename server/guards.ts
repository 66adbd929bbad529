import type { FastifyInstance } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';

interface Refusal {
  status: number;
  detail: string;
}

/** The host name of a Host header: lower case, without port or trailing dot; IPv6 without its brackets. */
export function hostName(header: string): string {
  const host = header.trim().toLowerCase();
  const name = host.startsWith('[') ? host.slice(1, host.indexOf(']')) : host.replace(/:\d*$/, '');
  return name.endsWith('.') ? name.slice(0, -1) : name;
}

function hasBody(headers: IncomingHttpHeaders): boolean {
  const length = headers['content-length'];
  return headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** `application/json`, with no charset or UTF-8, the one charset JSON has. */
function isJsonType(header: string | undefined): boolean {
  if (header === undefined) return false;
  const [type = '', ...parameters] = header.split(';').map((part) => part.trim().toLowerCase());
  if (type !== 'application/json') return false;
  const charset = parameters.find((parameter) => parameter.startsWith('charset='));
  return charset === undefined || ['utf-8', '"utf-8"', 'utf8'].includes(charset.slice('charset='.length));
}

export interface GuardSettings {
  allowedHosts: readonly string[];
  allowedOrigins: readonly string[];
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The authority of a request target in absolute form (`http://host:port/path`), or undefined for a path. */
function targetAuthority(target: string): string | undefined {
  const absolute = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(target);
  if (!absolute) return undefined;
  const authority = absolute[1] ?? '';
  return authority.slice(authority.lastIndexOf('@') + 1);
}

/** Whether the request names a host it does not answer to: in its Host header, or in an absolute target. */
function namesOtherHost(target: string, headers: IncomingHttpHeaders, allowedHosts: readonly string[]) {
  const allowed = (host: string) => allowedHosts.includes(hostName(host));
  const authority = targetAuthority(target);
  if (authority !== undefined && !allowed(authority)) return true;
  return headers.host === undefined || !allowed(headers.host);
}

/**
 * What the service refuses before it looks at a request: another host name, in the Host header or in a target
 * in absolute form (a page of another site that rebinds its DNS name to this machine), a change asked by a page of an origin it does not allow (a body-less
 * POST needs no CORS consent), a body in an encoding it does not decode, and a body other than
 * `application/json` (which a page of another site cannot send without the service's CORS consent).
 */
export function refusalOf(
  method: string,
  target: string,
  headers: IncomingHttpHeaders,
  settings: GuardSettings,
): Refusal | undefined {
  if (namesOtherHost(target, headers, settings.allowedHosts)) {
    return { status: 421, detail: 'this service does not answer to that host name' };
  }
  if (
    !READS.has(method) &&
    headers.origin !== undefined &&
    !settings.allowedOrigins.includes(headers.origin)
  ) {
    return { status: 403, detail: 'this service does not accept changes from that origin' };
  }
  const encoding = headers['content-encoding']?.trim().toLowerCase();
  if (encoding !== undefined && encoding !== 'identity') {
    return { status: 415, detail: 'bodies are accepted without a content encoding only' };
  }
  if (hasBody(headers) && !isJsonType(headers['content-type'])) {
    return { status: 415, detail: 'bodies are accepted as application/json only' };
  }
  return undefined;
}

/** Registered before everything else, CORS included, so that a refused request reaches nothing. */
export function registerGuards(app: FastifyInstance, settings: GuardSettings): void {
  app.addHook('onRequest', async (request, reply) => {
    const refusal = refusalOf(request.method, request.raw.url ?? '', request.headers, settings);
    if (refusal) return reply.code(refusal.status).send({ detail: refusal.detail });
  });
}
