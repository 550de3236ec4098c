// Matches decoded path segments against route patterns such as "/facetime/get-conference/:id".
import type { Reply, ServiceRequest } from './http.js';

export type Params = Record<string, string>;
export type Handler<C> = (ctx: C, req: ServiceRequest, params: Params) => Reply | Promise<Reply>;

export interface Route<C> {
  pattern: string;
  handle: Handler<C>;
}

export const route = <C>(pattern: string, handle: Handler<C>): Route<C> => ({ pattern, handle });

/** Finds the route whose pattern has exactly these segments; a trailing slash is a segment of its own (empty). */
export function matchRoute<C>(routes: readonly Route<C>[], segments: readonly string[]): { route: Route<C>; params: Params } | null {
  for (const r of routes) {
    const parts = r.pattern.split('/').slice(1);
    if (parts.length !== segments.length) continue;
    const params: Params = {};
    let ok = true;
    for (let i = 0; i < parts.length && ok; i++) {
      const part = parts[i];
      if (part.startsWith(':')) {
        if (segments[i] === '') ok = false;
        else params[part.slice(1)] = segments[i];
      } else if (part !== segments[i]) ok = false;
    }
    if (ok) return { route: r, params };
  }
  return null;
}
