/**
 * Holds the data passed into and out of the presence dialog, plus the rules that need no
 * component. `statusLook` turns a status into its label, colour and icon, and `statusResult`
 * builds what the dialog closes with.
 */
export interface DriverStatusData {
  currentStatus: string;
  currentObservation: string;
}

export interface DriverStatusResult {
  status: string;
  observation: string;
}

const LOOKS: Record<string, { label: string; color: string; icon: string }> = {
  online: { label: 'Online', color: '#22C55E', icon: 'check_circle' },
  offline: { label: 'Offline', color: '#6B7280', icon: 'flash_off' },
  ausente: { label: 'Ausente', color: '#F97316', icon: 'schedule' },
  pausa: { label: 'Pausa', color: '#F59E0B', icon: 'pause_circle' },
  aguardando_cliente: { label: 'Aguardando Cliente', color: '#3B82F6', icon: 'person_pin_circle' },
};

export function statusLook(status: string): { label: string; color: string; icon: string } {
  // A status outside the table stays readable: "xyz" gets the label "xyz", grey and the help icon.
  return LOOKS[status] ?? { label: status, color: '#6B7280', icon: 'help' };
}

/** The observation is sent as empty text (never left out) unless pausing, so an old reason is cleared. */
export function statusResult(status: string, reason: string): DriverStatusResult {
  return { status, observation: status === 'pausa' ? reason : '' };
}
