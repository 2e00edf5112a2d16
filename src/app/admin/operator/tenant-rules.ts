import { formatLocalDay } from '../../core/model/dates';

/** The badge's colour class of a tenant status; none for a value outside the three. */
export function tenantStatusClass(status: string | null | undefined): string | null {
  switch (status) {
    case 'active':
      return 'status-active';
    case 'suspended':
      return 'status-suspended';
    case 'cancelled':
      return 'status-cancelled';
    default:
      return null;
  }
}

/** The status as the badge shows it: the value with its first letter in capitals. */
export function tenantStatusLabel(status: string | null | undefined): string {
  return status ? status.charAt(0).toUpperCase() + status.slice(1) : '';
}

/** A tenant as the details dialog lists it: label and plain value, in order. */
export function tenantDetailLines(t: { slug?: string | null; owner_email?: string | null; status?: string | null; created_at?: string | null }): [string, string][] {
  return [
    ['Slug:', t.slug ?? ''],
    ['Email:', t.owner_email ?? ''],
    ['Status:', t.status ?? ''],
    ['Criado em:', formatLocalDay(t.created_at)],
  ];
}
