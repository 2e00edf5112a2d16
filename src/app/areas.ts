import type { Type } from '@angular/core';
import type { Route, Routes, UrlMatcher } from '@angular/router';

type Loaded = Type<unknown> | { default: Type<unknown> };
const componentOf = (m: Loaded): Type<unknown> => ('default' in m ? m.default : m);

/**
 * Matches the URLs `path` would match (its literal segments, any value for a parameter; the
 * whole URL when the route has no children) and consumes nothing, so the route itself, path and
 * all, matches again inside: its guards see the same route tree as before.
 */
export function startsLike(path: string, hasChildren: boolean): UrlMatcher {
  const parts = path.split('/');
  return (segments) =>
    (hasChildren ? segments.length >= parts.length : segments.length === parts.length) &&
    parts.every((part, i) => part.startsWith(':') || segments[i].path === part)
      ? { consumed: [] }
      : null;
}

/**
 * Each top-level area except `keepOut` (the login page) loads inside the area scope
 * (area-scope.ts), fetched beside the area's own component, so the overlay code and the dialog
 * services stay out of the first load of the login page. Redirects and routes that show nothing
 * (the home redirect) are left as they are; a `canMatch` runs outside, deciding before anything loads.
 */
export function inAreaScope(routes: Routes, keepOut: readonly string[]): Routes {
  return routes.map((route): Route => {
    const path = route.path;
    if (route.redirectTo !== undefined || path === undefined || path === '' || path.includes('*') || keepOut.includes(path)) return route;
    if (!route.loadComponent && !route.loadChildren && !route.children?.length && !route.component) return route;
    const { canMatch, loadComponent, ...inner } = route;
    const hasChildren = !!(route.children?.length || route.loadChildren);
    return {
      matcher: startsLike(path, hasChildren),
      ...(canMatch ? { canMatch } : {}),
      loadChildren: () =>
        Promise.all([import('./area-scope'), loadComponent?.()]).then(([scope, loaded]) =>
          scope.areaScope({ ...inner, ...(loaded ? { component: componentOf(loaded as Loaded) } : {}) }),
        ),
    };
  });
}
