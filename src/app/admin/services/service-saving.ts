import { NO_COMPANY_SELECTED, type InsertScope } from '../../core/company/company-scope';
import type { TablesInsert } from '../../core/database';
import type { ServiceConfigsService } from '../../core/data/service-configs-service';
import { fail, type Result } from '../../core/result';
import type { RecordReadTexts } from '../../core/shared/forms/record-form';

export const SERVICE_NOT_FOUND = 'Serviço não encontrado.';

/** Code of a new service refused because no company is selected. */
export const NO_COMPANY = 'NO_COMPANY';

/** What a service form says when the service it edits could not be shown. */
export const SERVICE_LOAD_TEXTS: RecordReadTexts = {
  notFound: SERVICE_NOT_FOUND,
  failed: 'Erro ao carregar o serviço: ele não pode ser salvo agora.',
  log: 'Erro ao carregar serviço:',
};

/**
 * Inserts a service into the company selected in the header (and its tenant, else the
 * profile's); with no company selected nothing is inserted, since no list would show the row.
 */
export function insertService(
  serviceConfigs: ServiceConfigsService,
  scope: InsertScope | null,
  row: Omit<TablesInsert<'service_configs'>, 'company_id' | 'tenant_id'>,
): Promise<Result<string>> {
  return scope ? serviceConfigs.insert({ ...row, ...scope }) : Promise.resolve(fail({ code: NO_COMPANY, message: NO_COMPANY_SELECTED }));
}
