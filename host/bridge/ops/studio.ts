// The studio pass-through: the workshops, the darkroom's cloud retouch and the
// project studios reach exactly these service paths and methods, nothing else.
import { ServiceError, badRequest } from '../../service/service-error';
import type { HttpMethod } from '../../service/client';
import { checkOfficialResource } from '../validators';
import type { OperationDeps, OperationGroup } from './context';

/**
 * An id is one path segment of 1 to 64 characters. A slash, dot or question mark inside it fails
 * the match, so an id cannot lead on to another path.
 */
const ID = '[A-Za-z0-9_-]{1,64}';
const V = '[A-Za-z0-9_-]+';

interface StudioRoute {
  readonly pattern: RegExp;
  readonly methods: readonly HttpMethod[];
}

/**
 * The anchors make the pattern cover the whole path, so /api/boards/abc/extra does not pass as
 * /api/boards/abc. The path is regex source: a literal question mark must come in escaped.
 */
const route = (path: string, methods: readonly HttpMethod[]): StudioRoute => ({ pattern: new RegExp(`^${path}$`), methods });

/** Whole-text matches, query included. */
export const STUDIO_ROUTES: readonly StudioRoute[] = [
  route('/api/retouch/catalog', ['GET']),
  route('/api/retouch/submit', ['POST']),
  route('/api/workshop/catalog', ['GET']),
  route('/api/workshop/godcover', ['POST']),
  route('/api/workshop/studio', ['POST']),
  route('/api/workshop/manga', ['POST']),
  route(`/api/workshop/manga/characters(?:\\?id=${V})?`, ['GET', 'DELETE']),
  route(`/api/recipes(?:\\?scope=${V}|\\?id=${V})?`, ['GET', 'POST', 'DELETE']),
  route('/api/drama/projects', ['GET', 'POST']),
  route(`/api/drama/projects/${ID}`, ['GET', 'DELETE']),
  route(`/api/drama/shots/${ID}/frame`, ['POST']),
  route('/api/fold/projects', ['GET']),
  route('/api/fold/generate', ['POST']),
  route(`/api/fold/${ID}`, ['GET', 'DELETE']),
  route('/api/boards', ['GET', 'POST']),
  route(`/api/boards/${ID}`, ['GET', 'PUT', 'DELETE']),
  route('/api/xiutu/edit', ['POST']),
  route('/api/xiutu/generate', ['POST']),
  route('/api/xiutu/look', ['POST']),
];

export const STUDIO_MSG = { params: '请求参数无效', path: '路径无效', method: '方法无效', link: '链接无效', official: '仅允许打开官方资源链接' } as const;
export const STUDIO_GET_TIMEOUT_MS = 30_000;
export const STUDIO_WRITE_TIMEOUT_MS = 210_000;

/**
 * Both values arrive unchecked from the page. Wrong types are refused first, then a path no row
 * matches, then a known path whose rows lack the method: PATCH on /api/boards/abc finds the boards
 * row and gets 405.
 */
export function checkStudioRequest(method: unknown, path: unknown): { method: HttpMethod; path: string } {
  if (typeof method !== 'string' || typeof path !== 'string') throw badRequest(STUDIO_MSG.params);
  // "/api/fold/projects" matches both its own row and the {id} row; any row listing the method wins.
  const rows = STUDIO_ROUTES.filter((r) => r.pattern.test(path));
  if (rows.length === 0) throw badRequest(STUDIO_MSG.path);
  const allowed = rows.find((r) => (r.methods as readonly string[]).includes(method));
  if (!allowed) throw new ServiceError(STUDIO_MSG.method, 405);
  // The cast holds because the method was just found in a row's list of HttpMethod values.
  return { method: method as HttpMethod, path };
}

const STUDIO_FILE_RE = /^\/uploads\/[A-Za-z0-9_./-]{1,200}$/;

export function studioOperations(deps: OperationDeps) {
  return {
    studio: async ([method, path, body]) => {
      const call = checkStudioRequest(method, path);
      // A body passed along with GET or DELETE is dropped; for the other methods a missing one
      // goes out as an empty object.
      const sendsBody = call.method !== 'GET' && call.method !== 'DELETE';
      // DELETE counts as a write here and gets the longer limit, though it carries no body.
      const timeout = call.method === 'GET' ? STUDIO_GET_TIMEOUT_MS : STUDIO_WRITE_TIMEOUT_MS;
      return deps.service.request(call.method, call.path, sendsBody ? (body ?? {}) : undefined, timeout);
    },
    openStudioFile: async ([link]) => {
      if (typeof link !== 'string' || link.trim() === '') throw badRequest(STUDIO_MSG.link);
      const trimmed = link.trim();
      // The pattern's character class allows dots and slashes, so /uploads/../secret fits it. The
      // separate test for two dots keeps that path out, and it falls through to the last throw.
      if (STUDIO_FILE_RE.test(trimmed) && !trimmed.includes('..')) {
        await deps.openExternal(deps.service.baseUrl + trimmed);
        return undefined;
      }
      if (/^https:\/\//i.test(trimmed)) {
        await deps.openExternal(checkOfficialResource(trimmed, deps.service.baseUrl, deps.official, STUDIO_MSG.official));
        return undefined;
      }
      throw badRequest(STUDIO_MSG.link);
    },
  } satisfies OperationGroup;
}
