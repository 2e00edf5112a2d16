/*
 * Defines the side menu as data and decides which entries a user gets. `filterMenu` keeps an entry
 * when the role may use its module and the company has not switched it off, leaving the list's
 * order intact. Two small helpers format the support link and the role caption.
 */
import { CompanySettings, SettingSwitch, isNotOff } from '../company/company-settings';
import { PermissionModule } from '../permissions/permissions';

/**
 * Each entry in `MENU_ITEMS` has either a `route` to navigate to or an `action` to run, though the
 * type does not enforce it.
 */
export interface MenuItem {
  icon: string;
  label: string;
  route?: string;
  /**
   * These names are compared in `Layout.runAction`, so a new action needs a branch there too.
   */
  action?: 'openFuelLog' | 'openOilLog';
  moduleKey: PermissionModule;
  /**
   * Consulted only when settings are present; with null settings the permission alone decides.
   */
  requiresSetting?: (settings: CompanySettings) => boolean;
}

/**
 * Takes the column first and returns the test, so that each entry can name its switch in place.
 */
const notOff = (column: SettingSwitch) => (s: CompanySettings) => isNotOff(s, column);

/**
 * The array order is the display order. Sales and revenues share one switch, while expenses have
 * their own.
 */
export const MENU_ITEMS: readonly MenuItem[] = [
  { icon: 'dashboard', label: 'Dashboard', route: '/app/dashboard', moduleKey: 'dashboard' },
  { icon: 'two_wheeler', label: 'Entregas (Motorista)', route: '/app/driver', moduleKey: 'driver' },
  { icon: 'local_gas_station', label: 'Abastecer', action: 'openFuelLog', moduleKey: 'fuel_logs' },
  { icon: 'oil_barrel', label: 'Troca de Óleo', action: 'openOilLog', moduleKey: 'oil_logs' },
  { icon: 'local_shipping', label: 'Rotas', route: '/app/routes', moduleKey: 'routes' },
  { icon: 'history', label: 'Histórico de Rotas', route: '/app/routes/history', moduleKey: 'routes_history' },
  { icon: 'receipt_long', label: 'Romaneios', route: '/app/manifests', moduleKey: 'manifests', requiresSetting: notOff('enable_manifests') },
  { icon: 'shopping_cart', label: 'Vendas', route: '/app/financial/sales', moduleKey: 'financial_sales', requiresSetting: notOff('enable_financials') },
  { icon: 'directions_car', label: 'Veículos', route: '/app/vehicles', moduleKey: 'vehicles' },
  { icon: 'people_alt', label: 'Clientes', route: '/app/clients', moduleKey: 'clients' },
  { icon: 'build', label: 'Serviços', route: '/app/services-config', moduleKey: 'services_config', requiresSetting: notOff('enable_services') },
  { icon: 'account_balance', label: 'Receitas', route: '/app/financial/revenues', moduleKey: 'financial_revenues', requiresSetting: notOff('enable_financials') },
  { icon: 'money_off', label: 'Despesas', route: '/app/financial/payables', moduleKey: 'financial_payables', requiresSetting: notOff('enable_expenses') },
  { icon: 'store', label: 'Fornecedores', route: '/app/suppliers', moduleKey: 'suppliers' },
  { icon: 'business', label: 'Empresas', route: '/app/companies', moduleKey: 'companies' },
  { icon: 'people', label: 'Usuários', route: '/app/users', moduleKey: 'users' },
];

/** WhatsApp's click-to-chat link for the support number; none without a number. */
export function supportChatLink(number: string | null | undefined): string | null {
  // Strips spaces, signs and letters: '+55 (11)' becomes '5511', and a text without digits becomes
  // empty and yields null.
  const digits = (number ?? '').replace(/\D/g, '');
  return digits ? 'https://wa.me/' + digits : null;
}

/** The entries a role may open under the company's switches, in menu order. */
export function filterMenu(
  items: readonly MenuItem[],
  role: string | null | undefined,
  canAccess: (role: string, module: PermissionModule) => boolean,
  settings: CompanySettings | null,
): MenuItem[] {
  // Without a role the menu is empty, and `canAccess` can rely on getting a real one.
  if (!role) return [];
  return items.filter(
    (item) => canAccess(role, item.moduleKey) && (!item.requiresSetting || !settings || item.requiresSetting(settings)),
  );
}

/** "seller" → "Seller"; no role → "Admin". */
export function roleCaption(role: string | null | undefined): string {
  // Only the first letter changes, and an empty role gets the same caption as a missing one.
  return role ? role.charAt(0).toUpperCase() + role.slice(1) : 'Admin';
}
