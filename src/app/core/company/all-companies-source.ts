import type { SelectedCompany } from './admin-state';

/**
 * Where a global administrator's list of every company comes from; set at start in
 * `feature-hooks.ts` by the operator console feature. Until it is, a global administrator gets
 * the companies row security lets it read.
 */
export const allCompaniesSource: { load: (() => Promise<SelectedCompany[]>) | null } = { load: null };
