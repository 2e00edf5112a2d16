/*
 * Route guards that let a navigation through by answering true, or send it elsewhere by answering
 * a URL tree. Three of them wait for `authReady` before reading the current user, and the two that
 * look at permissions first have `ensureWith` load them. `globalAdminGuard` takes its own path: it
 * asks the auth client for the session and the profiles service for a flag.
 */
import { inject } from '@angular/core';
import { ActivatedRouteSnapshot, CanActivateFn, Router } from '@angular/router';
import { CompanySettingsService } from '../company/company-settings-service';
import { ProfilesService } from '../data/profiles-service';
import { homePathForRole } from './home-path';
import { PermissionService } from '../permissions/permission-service';
import { SupabaseService, UserProfile } from '../supabase-service';
import { CompanyScope } from '../company/company-scope';

/**
 * `inject` works only until a guard's first `await`, so everything needed later is collected here
 * and this must be called first.
 */
function guardContext() {
  return {
    supabase: inject(SupabaseService),
    scope: inject(CompanyScope),
    permissions: inject(PermissionService),
    settings: inject(CompanySettingsService),
    router: inject(Router),
  };
}

/** Loads the company settings and the permissions when a non-admin role has none yet. */
async function ensureWith(ctx: ReturnType<typeof guardContext>, profile: UserProfile | null): Promise<void> {
  // Permissions already present are not loaded again, and without a company to load them for they
  // stay unset.
  if (!profile || profile.role === 'admin' || ctx.permissions.rolePermissions()) return;
  const companyId = ctx.scope.companyOrProfile(profile);
  if (!companyId) return;
  await ctx.settings.ensureSettings(companyId);
  ctx.permissions.loadPermissions();
}

/**
 * Sends a signed-in user to the first page the role may open, for example a seller to
 * '/app/routes' when routes are allowed.
 */
export const homeRedirectGuard: CanActivateFn = async (route: ActivatedRouteSnapshot) => {
  const ctx = guardContext();
  await ctx.supabase.authReady;
  const user = ctx.supabase.currentUser();
  if (!user) return ctx.router.parseUrl('/login');
  const profile = await ctx.supabase.profileFor(user.id);
  await ensureWith(ctx, profile);
  const home = homePathForRole(profile?.role, (role, module) => ctx.permissions.canAccess(role, module));
  if (home) return ctx.router.parseUrl(home);
  // Inside the shell (the empty child of `app`) a role without a home sees the empty shell.
  return route.parent?.routeConfig?.path === 'app' ? true : ctx.router.parseUrl('/app');
};

export const authGuard: CanActivateFn = async () => {
  const ctx = guardContext();
  await ctx.supabase.authReady;
  const user = ctx.supabase.currentUser();
  if (!user) return ctx.router.parseUrl('/login');
  // Only a verdict that says so ends the session. A profile that merely could not be read does not
  // keep the user out here.
  const { signOut } = await ctx.supabase.profileVerdictFor(user.id);
  if (signOut) {
    await ctx.supabase.signOut();
    return ctx.router.parseUrl('/login');
  }
  return true;
};

/**
 * Needs the route to carry its module name in `data`. A refused user goes to the role's home, or
 * to '/app' when there is none; that also holds when nobody is signed in, since no role means no
 * home.
 */
export const moduleGuard: CanActivateFn = async (route: ActivatedRouteSnapshot) => {
  const ctx = guardContext();
  await ctx.supabase.authReady;
  const user = ctx.supabase.currentUser();
  const profile = user ? await ctx.supabase.profileFor(user.id) : null;
  await ensureWith(ctx, profile);
  const role = profile?.role;
  const module = route.data['module'] as string;
  if (ctx.permissions.canAccess(role, module)) return true;
  const home = homePathForRole(role, (r, m) => ctx.permissions.canAccess(r, m));
  return ctx.router.parseUrl(home ?? '/app');
};

export const globalAdminGuard: CanActivateFn = async () => {
  const supabase = inject(SupabaseService);
  const profiles = inject(ProfilesService);
  const router = inject(Router);
  const { data: sessionData } = await supabase.client.auth.getSession();
  const session = sessionData.session;
  if (!session) return router.parseUrl('/login');
  const { data: isGlobalAdmin, error } = await profiles.globalAdminFlag(session.user.id);
  // A failed read counts as a no, and so does anything but exactly true, such as null.
  if (error || isGlobalAdmin !== true) return router.parseUrl('/app');
  return true;
};
