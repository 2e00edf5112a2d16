/*
 * Checks the two pure functions behind the presence dialog: what is sent for a chosen status, and
 * how a status is shown.
 */
import { describe, expect, it } from 'vitest';
import { statusLook, statusResult } from './status-choice';

describe('presence choice', () => {
  it('sends an empty observation when going online, so an old pause reason is cleared', () => {
    // A leftover reason is passed in on purpose: it must be dropped for "online" but kept for
    // "pausa" below.
    expect(statusResult('online', 'Almoço')).toEqual({ status: 'online', observation: '' });
    expect(statusResult('pausa', '')).toEqual({ status: 'pausa', observation: '' });
    expect(statusResult('pausa', 'Abastecendo')).toEqual({ status: 'pausa', observation: 'Abastecendo' });
  });

  it('shows an unknown status as itself in grey', () => {
    expect(statusLook('pausa')).toMatchObject({ label: 'Pausa', color: '#F59E0B' });
    expect(statusLook('xyz')).toEqual({ label: 'xyz', color: '#6B7280', icon: 'help' });
  });
});
