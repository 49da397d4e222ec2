// The route table: method + path pattern → handler, with the access rule of
// each route. `{id}` in a pattern matches the service's id rule (1 to 64 of
// A–Z, a–z, 0–9, "_", "-"); `{rest}` matches one or more path segments.
import type { ServiceContext } from './context';
import type { RawReply, ServiceRequest } from './http';
import type { User } from './users';

/** `user`: a session is required (401 otherwise); `optional`: the user when signed in; `public`: no user. */
export type Access = 'user' | 'optional' | 'public';

export type Handler = (ctx: ServiceContext, req: ServiceRequest, user: User | undefined) => unknown | RawReply | Promise<unknown>;

export interface Route {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  readonly path: string;
  readonly access: Access;
  readonly handler: Handler;
}

interface CompiledRoute extends Route {
  readonly re: RegExp;
  readonly names: readonly string[];
}

export interface Match {
  readonly route: Route;
  readonly params: Record<string, string>;
}

export interface Router {
  /** The route for a method and path; `methodMismatch` when the path exists under another method. */
  match(method: string, path: string): Match | { readonly methodMismatch: true } | undefined;
}

function compile(route: Route): CompiledRoute {
  const names: string[] = [];
  const source = route.path
    .split('/')
    .map((segment) => {
      const m = /^\{(\w+)\}$/.exec(segment);
      if (!m?.[1]) return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      names.push(m[1]);
      return m[1] === 'rest' ? '([A-Za-z0-9_.\\-/]+)' : '([A-Za-z0-9_-]{1,64})';
    })
    .join('/');
  return { ...route, re: new RegExp(`^${source}$`), names };
}

export function createRouter(routes: readonly Route[]): Router {
  const compiled = routes.map(compile);
  return {
    match(method, path) {
      let mismatch = false;
      for (const r of compiled) {
        const m = r.re.exec(path);
        if (!m) continue;
        if (r.method !== method) {
          mismatch = true;
          continue;
        }
        const params: Record<string, string> = {};
        r.names.forEach((name, i) => {
          params[name] = m[i + 1] ?? '';
        });
        return { route: r, params };
      }
      return mismatch ? { methodMismatch: true } : undefined;
    },
  };
}
