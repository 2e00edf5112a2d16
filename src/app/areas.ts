import type { Type } from '@angular/core';
import type { Route, Routes } from '@angular/router';

type Loaded = Type<unknown> | { default: Type<unknown> };
const componentOf = (m: Loaded): Type<unknown> => ('default' in m ? m.default : m);

/**
 * Each top-level area except `keepOut` (the login page) loads inside the area scope
 * (area-scope.ts), fetched beside the area's own component, so the overlay code and the dialog
 * services stay out of the first load of the login page. Redirects and routes
 * that show nothing (the home redirect) are left as they are; a `canMatch` stays outside, deciding
 * before anything loads.
 */
export function inAreaScope(routes: Routes, keepOut: readonly string[]): Routes {
  return routes.map((route): Route => {
    if (route.redirectTo !== undefined || keepOut.includes(route.path ?? '')) return route;
    if (!route.loadComponent && !route.loadChildren && !route.children?.length && !route.component) return route;
    const { path, pathMatch, canMatch, loadComponent, ...inner } = route;
    return {
      path,
      ...(pathMatch ? { pathMatch } : {}),
      ...(canMatch ? { canMatch } : {}),
      loadChildren: () =>
        Promise.all([import('./area-scope'), loadComponent?.()]).then(([scope, loaded]) =>
          scope.areaScope({ ...inner, path: '', ...(loaded ? { component: componentOf(loaded as Loaded) } : {}) }),
        ),
    };
  });
}
