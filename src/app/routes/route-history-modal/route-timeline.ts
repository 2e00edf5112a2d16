import type { Tables } from '../../core/database';
import type { RouteStatus } from '../../core/model/delivery-route';

export interface TimelineEntry {
  label: string;
  /** ISO 8601 text; an entry without a date is not shown. */
  date?: string;
  icon: string;
  color: string;
  description: string;
}

export type StatusHistoryRow = Pick<Tables<'route_status_history'>, 'status' | 'changed_at'>;

export interface TimelineRoute {
  created_at?: string | null;
  status?: string | null;
  delivered_at?: string | null;
}

const STEPS: ReadonlyArray<{ status: RouteStatus } & Omit<TimelineEntry, 'date'>> = [
  {
    status: 'sent_to_driver',
    label: 'Enviado ao Motorista',
    icon: 'send',
    color: '#3B82F6',
    description: 'Rota disponibilizada para o motorista',
  },
  {
    status: 'accepted_driver',
    label: 'Aceito pelo Motorista',
    icon: 'thumb_up',
    color: '#8B5CF6',
    description: 'Motorista aceitou a rota',
  },
  {
    status: 'in_transit',
    label: 'Início do Trajeto',
    icon: 'local_shipping',
    color: '#F59E0B',
    description: 'Motorista iniciou a entrega',
  },
];

function time(date: string | undefined): number {
  const t = date ? Date.parse(date) : NaN;
  return Number.isNaN(t) ? Infinity : t;
}

/**
 * The timeline of a route: creation, the first send, acceptance and start, and the delivery.
 * `history` is null when it could not be read; only what the route record says is shown then.
 */
export function buildTimeline(route: TimelineRoute, history: readonly StatusHistoryRow[] | null): TimelineEntry[] {
  const rows = [...(history ?? [])].sort((a, b) => time(a.changed_at) - time(b.changed_at));
  const earliest = (status: RouteStatus) => rows.find((row) => row.status === status)?.changed_at;

  const entries: TimelineEntry[] = [
    {
      label: 'Cadastro',
      date: route.created_at ?? undefined,
      icon: 'add_circle',
      color: '#10B981',
      description: 'Rota criada no sistema',
    },
  ];
  if (history) {
    for (const { status, ...step } of STEPS) {
      const date = earliest(status);
      if (date) entries.push({ ...step, date });
    }
  }
  if (route.status === 'completed' || route.delivered_at) {
    entries.push({
      label: 'Entregue ao Cliente',
      date: route.delivered_at || earliest('completed'),
      icon: 'check_circle',
      color: '#22C55E',
      description: 'Entrega finalizada com sucesso',
    });
  }
  // A stable sort keeps the order above between equal dates; undated entries go last.
  return entries.sort((a, b) => {
    const ta = time(a.date);
    const tb = time(b.date);
    return ta === tb ? 0 : ta < tb ? -1 : 1;
  });
}

