/*
 * Checks that wrapping a route in the area scope changes where it loads and not how it behaves.
 * The first tests run inAreaScope over a small table and inspect the result by index, opening the
 * lazy wrapper to reach the route inside. The last group calls the matcher from startsLike
 * directly with URL segments, without a router.
 */
import { Component } from '@angular/core';
import { UrlSegment, type Route, type Routes, type UrlMatcher, type UrlSegmentGroup } from '@angular/router';
import { describe, expect, it } from 'vitest';
import { inAreaScope, startsLike } from './areas';

@Component({ template: '' })
class Screen {}

const guard = () => true;

describe('inAreaScope', () => {
  // The tests address these entries by position, so a new one belongs at the end or the indexes
  // below must move too.
  const routes: Routes = [
    { path: '', pathMatch: 'full', canActivate: [guard], children: [] },
    { path: 'login', loadComponent: () => Promise.resolve(Screen) },
    { path: 'coletar/:tenantId/:clientId', loadComponent: () => Promise.resolve({ default: Screen }) },
    { path: 'app', loadComponent: () => Promise.resolve(Screen), canActivate: [guard], children: [{ path: 'x', component: Screen }] },
    { path: 'e2e/page', canMatch: [guard], loadComponent: () => Promise.resolve(Screen) },
    { path: '**', redirectTo: 'login' },
  ];
  const scoped = inAreaScope(routes, ['login']);

  // toBe asks for the same object: an empty path, a kept-out path and a redirect are returned
  // untouched, not copied.
  it('leaves the login page, the home redirect and the redirects as they are', () => {
    expect(scoped[0]).toBe(routes[0]);
    expect(scoped[1]).toBe(routes[1]);
    expect(scoped[5]).toBe(routes[5]);
  });

  it.each([
    ['a public page (a default export)', 2],
    ['the shell with its guard and children', 3],
    ['a page matched by a canMatch', 4],
  ])('puts %s under the scope, with the same component, guards and children', async (_, i) => {
    const original = routes[i];
    const outer = scoped[i];
    expect(outer.path).toBeUndefined();
    expect(outer.matcher).toBeDefined();
    expect(outer.canMatch).toBe(original.canMatch);
    expect(outer.loadComponent).toBeUndefined();
    // Calling loadChildren runs the real import of the scope and the route's own loader, as the
    // router would on first use.
    const [scope] = (await (outer.loadChildren as () => Promise<Routes>)()) as Route[];
    expect(scope.path).toBe('');
    expect(scope.providers?.length).toBeGreaterThan(0);
    const inner = scope.children![0];
    expect(inner).toMatchObject({ path: original.path, component: Screen });
    expect(inner.canActivate).toBe(original.canActivate);
    expect(inner.children).toBe(original.children);
    // canMatch has moved to the outer route, so it must not be left inside to run again.
    expect(inner.canMatch).toBeUndefined();
  });

  // The matcher reads only the segments, so empty objects do for the group and the route. The
  // filter drops the empty string before the leading slash.
  const match = (matcher: UrlMatcher, url: string) =>
    matcher(url.split('/').filter(Boolean).map((p) => new UrlSegment(p, {})), {} as UrlSegmentGroup, {} as Route);

  // With children a longer URL passes: /app/driver has two segments against one part. Without them
  // the counts must agree, so /coletar/t1, with two against three, fails.
  it.each([
    ['app', true, '/app', true],
    ['app', true, '/app/driver', true],
    ['app', true, '/apps', false],
    ['coletar/:tenantId/:clientId', false, '/coletar/t1/c1', true],
    ['coletar/:tenantId/:clientId', false, '/coletar/t1', false],
    ['coletar/:tenantId/:clientId', false, '/coletar/t1/c1/x', false],
    ['register', false, '/register-admin', false],
  ])('%s (children: %s) matches %s: %s, consuming nothing', (path, children, url, matches) => {
    expect(match(startsLike(path, children), url)).toEqual(matches ? { consumed: [] } : null);
  });
});
