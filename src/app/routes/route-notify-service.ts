/*
 * Builds Portuguese notices about changed or reordered routes and sends them to the drivers
 * through the message gateway. The exported functions are pure and make the text, the groups and
 * the phone digits; the service adds the reads and the sending around them. Both notify methods
 * need a company in scope, a phone with enough digits and an open gateway connection, and end
 * quietly when one is lacking. A route update reads its route afresh by id, whereas a reorder
 * works on the routes the caller passes in.
 */
import { Injectable, inject } from '@angular/core';
import { EvolutionService, phoneDigits } from '../core/shared/evolution-service';
import { DeliveryRoutesService, type RouteForNotice } from '../core/data/delivery-routes-service';
import { ProfilesService } from '../core/data/profiles-service';
import type { DeliveryRoute } from '../core/model/delivery-route';
import { CompanyScope } from '../core/company/company-scope';

/** A changed column and its values before and after; only the column names are used. */
export interface FieldChange {
  old: unknown;
  new: unknown;
}

/** Changed columns in the order the caller found them. */
export type RouteChanges = ReadonlyMap<string, FieldChange> | Readonly<Record<string, FieldChange>>;

/**
 * What remains after the Omit is the destination address. NoticeRoute makes these parts optional,
 * and the joining below skips missing ones.
 */
type AddressFields = Omit<RouteForNotice, 'id' | 'driver_id' | 'scheduled_at' | 'clients'>;

/** The route as the notice reads it: destination parts, driver and the client's name. */
export type NoticeRoute = Pick<DeliveryRoute, 'id' | 'driver_id'> &
  Partial<AddressFields> & { clients?: { full_name?: string | null } | null };

/**
 * Keyed by column name. A column without an entry is shown to the driver under its raw name, so
 * add a label here when a new column can change.
 */
export const CHANGE_LABELS: Readonly<Record<string, string>> = {
  driver_id: 'Motorista',
  scheduled_at: 'Agendamento',
  dest_street: 'Rua',
  dest_number: 'Número',
  dest_district: 'Bairro',
  dest_city: 'Cidade',
  dest_state: 'Estado',
  dest_complement: 'Complemento',
  dest_zip: 'CEP',
  service_config_id: 'Serviço',
  vehicle_type: 'Veículo',
  calculated_price: 'Valor',
  notes: 'Observações',
  manifest_id: 'Romaneio',
  status: 'Status',
};

export const DEFAULT_REORDER_REASON = 'Reorganização de rotas';
/**
 * "(19) 9876-5432" gives 1998765432, exactly 10 digits, and passes; one digit less and no notice
 * is sent.
 */
const MIN_PHONE_DIGITS = 10;
const REORDER_LIST_SIZE = 5;
const LOG_TAG = '[WhatsApp Notify]';

/** Digits of a phone as stored; no country code is added. */
export function formatPhone(phone: string | null | undefined): string {
  // A missing phone becomes empty text, which hasNoticePhone rejects, so callers need no null
  // check of their own.
  return phoneDigits(phone ?? '');
}

export function hasNoticePhone(digits: string): boolean {
  return digits.length >= MIN_PHONE_DIGITS;
}

/** Short code drivers recognise: the first 8 characters of the id, upper-cased. */
export function routeCode(id: string): string {
  return id.substring(0, 8).toUpperCase();
}

function joinFilled(values: Array<string | null | undefined>): string {
  // Dropping empty parts before joining avoids doubled commas: "Rua A", null, "Centro" gives "Rua
  // A, Centro". With nothing filled the result is empty text, which the callers take as "no
  // address".
  return values.filter((v): v is string => typeof v === 'string' && v !== '').join(', ');
}

export function noticeAddress(route: Partial<AddressFields>): string {
  return joinFilled([
    route.dest_street,
    route.dest_number,
    route.dest_complement,
    route.dest_district,
    route.dest_city,
    route.dest_state,
    route.dest_zip,
  ]);
}

/** The shorter form of the reorder list: no complement and no postal code. */
export function reorderAddress(route: Partial<AddressFields>): string {
  return joinFilled([
    route.dest_street,
    route.dest_number,
    route.dest_district,
    route.dest_city,
    route.dest_state,
  ]);
}

function changedKeys(changes: RouteChanges | null | undefined): string[] {
  if (!changes) return [];
  // A Map has no own enumerable keys for its entries, so Object.keys would return an empty list
  // for it and the change lines would be lost.
  return changes instanceof Map ? [...changes.keys()] : Object.keys(changes);
}

export function routeUpdatedText(
  route: NoticeRoute,
  reason?: string | null,
  changes?: RouteChanges | null,
): string {
  const lines = ['[Quelvora] Sua rota foi alterada.'];
  if (reason) lines.push('Motivo: ' + reason);
  // Uses || rather than ?? so that an empty name also falls back to "Cliente".
  lines.push('Cliente: ' + (route.clients?.full_name || 'Cliente'));
  lines.push('Código da rota: ' + routeCode(route.id));
  const address = noticeAddress(route);
  if (address) lines.push('Endereço: ' + address);
  const keys = changedKeys(changes);
  if (keys.length > 0) {
    lines.push('Alterações:');
    for (const key of keys) lines.push(`• ${CHANGE_LABELS[key] ?? key} alterado`);
  }
  lines.push('Abra o app para ver os detalhes atualizados.');
  return lines.join('\n');
}

/** Routes of each driver in the given order; drivers in order of first occurrence. */
export function groupRoutesByDriver<T extends Pick<DeliveryRoute, 'driver_id'>>(
  routes: readonly T[],
): Array<{ driverId: string; routes: T[] }> {
  // A Map iterates in insertion order, which is what keeps the drivers in order of first
  // occurrence.
  const groups = new Map<string, T[]>();
  for (const route of routes) {
    // Routes without a driver have nobody to notify and are left out of the result.
    if (!route.driver_id) continue;
    const group = groups.get(route.driver_id);
    if (group) group.push(route);
    else groups.set(route.driver_id, [route]);
  }
  return [...groups].map(([driverId, list]) => ({ driverId, routes: list }));
}

export function routesReorderedText(routes: readonly NoticeRoute[], reason?: string | null): string {
  const lines = ['[Quelvora] Suas rotas foram reorganizadas.'];
  if (reason) lines.push('Motivo: ' + reason);
  lines.push('Rotas afetadas:');
  // The numbers count within the list passed in. The service passes one driver's group, so they
  // restart at 1 for each driver and can differ from the stored stop position.
  routes.slice(0, REORDER_LIST_SIZE).forEach((route, i) => {
    const address = reorderAddress(route);
    lines.push(`${i + 1}. ${routeCode(route.id)}` + (address ? ' - ' + address : ''));
  });
  // Zero or negative for five stops or fewer, and then no rest line is added; seven stops give 2.
  const rest = routes.length - REORDER_LIST_SIZE;
  if (rest > 0) lines.push(`...e mais ${rest} rota(s)`);
  lines.push('Abra o app para ver a nova ordem de atendimento.');
  return lines.join('\n');
}

function errorMessage(error: unknown): unknown {
  // A thrown value without a message, such as a plain string, is logged as it is; the optional
  // chaining also copes with a thrown null.
  return (error as { message?: unknown } | null)?.message ?? error;
}

/**
 * WhatsApp notices to drivers about their routes. A notice is a courtesy: whatever goes wrong
 * ends here, logged at most, and never reaches the caller.
 */
@Injectable({ providedIn: 'root' })
export class RouteNotifyService {
  private readonly routes = inject(DeliveryRoutesService);
  private readonly scope = inject(CompanyScope);
  private readonly profiles = inject(ProfilesService);
  private readonly evolution = inject(EvolutionService);

  formatPhone(phone: string | null | undefined): string {
    // The bare name refers to the module function, not to this method, so the call does not
    // recurse.
    return formatPhone(phone);
  }

  async canSend(companyId: string): Promise<boolean> {
    try {
      // The await inside the try is needed: returning the bare promise would let a rejection pass
      // the catch, instead of counting as "not open".
      return (await this.evolution.getStatus(companyId)) === 'open';
    } catch {
      return false;
    }
  }

  async notifyRouteUpdated(routeId: string, reason?: string, changes?: RouteChanges): Promise<void> {
    const companyId = this.scope.companyId();
    if (!companyId) return;
    // The route and phone are read before the gateway is asked, so a route without a driver or
    // with an unusable phone costs no status request.
    const route = await this.readRoute(routeId);
    if (!route?.driver_id) return;
    const phone = formatPhone(await this.readDriverPhone(route.driver_id));
    if (!hasNoticePhone(phone)) return;
    if (!(await this.canSend(companyId))) return;
    try {
      await this.evolution.sendText(companyId, phone, routeUpdatedText(route, reason, changes));
    } catch (error) {
      console.warn(`${LOG_TAG} Falha ao enviar notificação:`, errorMessage(error));
    }
  }

  async notifyRoutesReordered(
    routes: readonly NoticeRoute[],
    reason: string = DEFAULT_REORDER_REASON,
  ): Promise<void> {
    const companyId = this.scope.companyId();
    if (!companyId) return;
    // Asked once, ahead of the loop, because the answer holds for the company and not for a single
    // driver.
    if (!(await this.canSend(companyId))) return;
    for (const group of groupRoutesByDriver(routes)) {
      const phone = formatPhone(await this.readDriverPhone(group.driverId));
      // Skips just this driver; a return here would also drop the notices of the drivers after it.
      if (!hasNoticePhone(phone)) continue;
      // The try sits inside the loop so that one failed send does not end the run. Drivers are
      // handled one after another, in group order.
      try {
        await this.evolution.sendText(companyId, phone, routesReorderedText(group.routes, reason));
      } catch (error) {
        console.warn(`${LOG_TAG} Falha ao enviar notificação de reorganização:`, errorMessage(error));
      }
    }
  }

  /** A failed read counts as a missing row. */
  private async readRoute(routeId: string): Promise<NoticeRoute | null> {
    try {
      return (await this.routes.forNotice(routeId)).data;
    } catch {
      return null;
    }
  }

  private async readDriverPhone(driverId: string): Promise<string | null> {
    try {
      // A rejected read gives null, which formatPhone turns into empty text, so the driver is
      // skipped like one without a phone.
      return (await this.profiles.phone(driverId)).data;
    } catch {
      return null;
    }
  }
}
