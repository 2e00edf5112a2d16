/*
 * Holds the fixed data of the dashboard screen, plus the types that tie it to the live figures.
 * The presence keys come from the stats type without its sum, so the zero counts and the tiles'
 * keys are checked against the same set of statuses. A card carries its own read and an action
 * key. The dashboard looks that key up in the card paths to decide where a click leads.
 */
import type { ScopedRead } from '../../core/shared/lists/scoped-read';
import { type DriverStatusStats, PRESENCE_STATUS } from '../../core/auth/presence';
import { EXPENSE_COLOR, REVENUE_COLOR } from '../chart-figures';

/** One of the four stat cards; the action key says what a click does. */
export interface StatCard {
  /**
   * The read itself, not its number, so a card can follow its own loading state and value apart
   * from the other cards.
   */
  label: string;
  read: ScopedRead<number>;
  icon: string;
  action: 'routes' | 'completed' | 'onlineDrivers' | 'clients';
}

/**
 * Without "total" a tile can't be made for the sum, and a status added to the stats type makes
 * NO_STATUS_COUNTS fail to compile until it gets a zero there.
 */
export type PresenceKey = Exclude<keyof DriverStatusStats, 'total'>;
export type StatusCounts = Record<PresenceKey, number>;

export const NO_STATUS_COUNTS: StatusCounts = { online: 0, ausente: 0, pausa: 0, aguardando_cliente: 0 };

/** The presence tiles, each counting the open sessions of its status. */
export const DRIVER_STATUSES: ReadonlyArray<{ key: PresenceKey; label: string; icon: string; color: string }> = [
  { key: 'online', label: 'Online', icon: 'check_circle', color: PRESENCE_STATUS.online.color },
  { key: 'ausente', label: 'Ausente', icon: 'access_time', color: PRESENCE_STATUS.ausente.color },
  { key: 'pausa', label: 'Pausa', icon: 'pause_circle', color: PRESENCE_STATUS.pausa.color },
  { key: 'aguardando_cliente', label: 'Aguardando', icon: 'person_pin', color: PRESENCE_STATUS.aguardando_cliente.color },
];

export const QUICK_LINKS: ReadonlyArray<{ label: string; description: string; path: string; icon: string }> = [
  { label: 'Rotas de Entrega', description: 'Gerencie e despache rotas para motoristas', path: '/app/routes', icon: 'alt_route' },
  { label: 'Clientes', description: 'Cadastre e edite os clientes de entrega', path: '/app/clients', icon: 'people_alt' },
  { label: 'Usuários e Motoristas', description: 'Controle de acesso e perfis do sistema', path: '/app/users', icon: 'manage_accounts' },
  { label: 'Despesas / Contas a Pagar', description: 'Registre e acompanhe pagamentos', path: '/app/financial/payables', icon: 'receipt_long' },
  { label: 'Faturamentos Gerados', description: 'Receitas geradas automaticamente pelas rotas', path: '/app/financial/sales', icon: 'payments' },
  { label: 'Relatórios', description: 'Visão geral de receitas e despesas', path: '/app/reports', icon: 'bar_chart' },
];

/**
 * "onlineDrivers" has no path because its click opens the drivers dialog. The Partial type makes
 * callers handle the missing entry.
 */
export const CARD_PATHS: Partial<Record<StatCard['action'], string>> = {
  routes: '/app/routes',
  completed: '/app/routes/history',
  clients: '/app/clients',
};

export const SERIES_NAMES = { revenue: 'Receitas', expense: 'Despesas' } as const;
export const SERIES_COLORS = { revenue: REVENUE_COLOR, expense: EXPENSE_COLOR } as const;
