import { isNotOff, isOn, type CompanySettings, type SettingSwitch } from '../../core/company/company-settings';

export type SettingsTabKey = 'profile' | 'company' | 'features' | 'routes' | 'preferences' | 'whatsapp' | 'publicLink' | 'integrations';

export interface SettingsTab {
  key: SettingsTabKey;
  label: string;
  /** Shown only to the heads of the business (`ceo`, `admin`). */
  headsOnly: boolean;
}

/** The dialog's tabs, in their order. */
export const SETTINGS_TABS: readonly SettingsTab[] = [
  { key: 'profile', label: 'Perfil', headsOnly: false },
  { key: 'company', label: 'Empresa', headsOnly: true },
  { key: 'features', label: 'Configurações', headsOnly: true },
  { key: 'routes', label: 'Rotas e entregas', headsOnly: true },
  { key: 'preferences', label: 'Preferências', headsOnly: false },
  { key: 'whatsapp', label: 'WhatsApp', headsOnly: true },
  { key: 'publicLink', label: 'Link Público', headsOnly: true },
  { key: 'integrations', label: 'Integrações', headsOnly: true },
];

type Role = string | null | undefined;

export const isCEO = (role: Role): boolean => role === 'ceo';
export const isAdmin = (role: Role): boolean => role === 'admin';

/** The roles whose switch changes are written (a `manager` sees no tab to change them in). */
export const canEditCompanySettings = (role: Role): boolean => role === 'admin' || role === 'ceo' || role === 'manager';

export function visibleTabs(role: Role): SettingsTab[] {
  const heads = isCEO(role) || isAdmin(role);
  return SETTINGS_TABS.filter((tab) => heads || !tab.headsOnly);
}

/** One on/off setting as the dialog shows it. */
export interface SettingToggle {
  key: SettingSwitch;
  label: string;
  help: string;
  defaultOn: boolean;
}

export const FEATURE_SWITCHES: readonly SettingToggle[] = [
  { key: 'enable_manifests', label: 'Romaneios', help: 'Permite agrupar rotas em romaneios para faturamento consolidado', defaultOn: true },
  { key: 'enable_financials', label: 'Controle de Valores', help: 'Exibe valores nas rotas, gera vendas e receitas automaticamente', defaultOn: true },
  { key: 'enable_expenses', label: 'Controle de Despesas', help: 'Permite registrar e acompanhar contas a pagar', defaultOn: true },
  {
    key: 'require_delivery_photo',
    label: 'Foto Obrigatória na Entrega',
    help: 'O motorista deve tirar pelo menos uma foto antes de finalizar a entrega',
    defaultOn: false,
  },
  {
    key: 'require_receiver_name',
    label: 'Nome do Recebedor Obrigatório',
    help: 'O motorista deve informar o nome de quem recebeu a mercadoria para finalizar a entrega',
    defaultOn: false,
  },
  { key: 'enable_services', label: 'Controlar Serviço de Entrega', help: 'Ativa o módulo de serviços e tarifação nas rotas', defaultOn: true },
];

export const ROUTE_SWITCHES: readonly SettingToggle[] = [
  {
    key: 'enable_route_dimensions',
    label: 'Cadastrar com dimensões e peso',
    help: 'Exibe quantidade de caixas, largura, altura, comprimento e peso nas rotas',
    defaultOn: false,
  },
];

export const PUBLIC_LINK_SWITCH: SettingToggle = {
  key: 'public_link_enabled',
  label: 'Ativar Link Público',
  help: 'Permite que clientes solicitem coletas pelo link',
  defaultOn: true,
};

/** The public-link switches above the cut-off field. */
export const PUBLIC_PAGE_SWITCHES: readonly SettingToggle[] = [
  { key: 'public_link_request_enabled', label: 'Solicitar Coletas', help: 'Exibe a página para o cliente solicitar coletas', defaultOn: true },
  { key: 'public_link_track_enabled', label: 'Acompanhar Entrega', help: 'Exibe a página para o cliente acompanhar entregas', defaultOn: true },
];

/** The public-link switches below the cut-off field. */
export const PUBLIC_REQUEST_SWITCHES: readonly SettingToggle[] = [
  { key: 'public_link_dimensions', label: 'Coletar Dimensões', help: 'Solicita altura, largura, comprimento e peso na coleta', defaultOn: false },
  {
    key: 'public_link_notify_tracking',
    label: 'Enviar Notificação de Acompanhamento',
    help: 'Notifica o cliente quando a coleta sai para entrega',
    defaultOn: false,
  },
  {
    key: 'public_link_notify_arriving',
    label: 'Enviar Notificação de Quase Chegando',
    help: 'Avisa o cliente por WhatsApp quando o entregador estiver a 1 minuto de chegar',
    defaultOn: false,
  },
];

/** A default-on switch is on unless stored false; a default-off one only when stored true; no settings give the default. */
export function switchShown(settings: CompanySettings | null, toggle: Pick<SettingToggle, 'key' | 'defaultOn'>): boolean {
  return toggle.defaultOn ? isNotOff(settings, toggle.key) : isOn(settings, toggle.key);
}

/** The time field's value as stored: "HH:MM", or null when the field was cleared. */
export function cutoffFromInput(value: string | null | undefined): string | null {
  return value ? value : null;
}

/** The first letters of the name's pieces (split at single spaces), upper-cased, at most two. */
export function avatarInitials(fullName: string | null | undefined): string {
  return (fullName ?? '')
    .split(' ')
    .map((piece) => piece.charAt(0))
    .join('')
    .toUpperCase()
    .slice(0, 2);
}

/** A failure's own message, for the text after the screen's own words. */
export function failureText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/** The screen's own words, then the failure's own message when it has one. */
export function withReason(text: string, error: unknown): string {
  const reason = failureText(error);
  return reason ? `${text}: ${reason}` : text;
}
