/*
 * Checks the rules behind the settings dialog as pure functions: which tabs a role sees, who may
 * write settings, how a stored value and a default combine into a shown switch, and how names,
 * times and failures become text. Most cases are tables of input and expected output, so a new
 * rule usually means a new row.
 */
import { defaultSettings, mergeSettings } from '../../core/company/company-settings';
import {
  FEATURE_SWITCHES,
  PUBLIC_LINK_SWITCH,
  PUBLIC_PAGE_SWITCHES,
  PUBLIC_REQUEST_SWITCHES,
  ROUTE_SWITCHES,
  avatarInitials,
  canEditCompanySettings,
  cutoffFromInput,
  switchShown,
  visibleTabs,
  withReason,
} from './settings-rules';

/**
 * Order matters: the comparison below is of whole arrays, so moving a tab breaks it as well as
 * removing one.
 */
const ALL_TABS = ['Perfil', 'Empresa', 'Configurações', 'Rotas e entregas', 'Preferências', 'WhatsApp', 'Link Público', 'Integrações'];

describe('visibleTabs', () => {
  it.each([
    ['ceo', ALL_TABS],
    ['admin', ALL_TABS],
    ['manager', ['Perfil', 'Preferências']],
    ['supervisor', ['Perfil', 'Preferências']],
    ['seller', ['Perfil', 'Preferências']],
    ['warehouse', ['Perfil', 'Preferências']],
    ['driver', ['Perfil', 'Preferências']],
    [null, ['Perfil', 'Preferências']],
  ])('a %s sees %j', (role, labels) => {
    expect(visibleTabs(role).map((t) => t.label)).toEqual(labels);
  });

  it('lets managers write settings although they see no tab for them', () => {
    expect(['admin', 'ceo', 'manager', 'supervisor', 'driver', null].filter(canEditCompanySettings)).toEqual(['admin', 'ceo', 'manager']);
  });
});

describe('switchShown', () => {
  const every = [...FEATURE_SWITCHES, ...ROUTE_SWITCHES, PUBLIC_LINK_SWITCH, ...PUBLIC_PAGE_SWITCHES, ...PUBLIC_REQUEST_SWITCHES];

  it('shows the built-in defaults with no settings loaded, for each of the thirteen switches', () => {
    const defaults = defaultSettings('c1') as unknown as Record<string, unknown>;
    // Six feature, one route, one master, two page and three request switches. The count also
    // keeps the loop below from passing over a shortened list.
    expect(every).toHaveLength(13);
    for (const toggle of every) {
      expect(switchShown(null, toggle)).toBe(toggle.defaultOn);
      // The default is written in two places, the toggle and the company defaults; a change to one
      // without the other fails here.
      expect(defaults[toggle.key]).toBe(toggle.defaultOn);
    }
  });

  it.each([
    ['enable_manifests', null, true],
    ['enable_manifests', false, false],
    ['enable_manifests', true, true],
    ['require_delivery_photo', null, false],
    ['require_delivery_photo', true, true],
    ['require_delivery_photo', false, false],
    ['public_link_enabled', null, true],
    ['public_link_dimensions', null, false],
  ])('%s stored as %s shows %s', (key, stored, shown) => {
    const toggle = every.find((t) => t.key === key)!;
    // A stored null counts as no choice: enable_manifests then shows on and require_delivery_photo
    // off, each its own default, while a stored true or false wins over it.
    expect(switchShown(mergeSettings('c1', { [key]: stored }), toggle)).toBe(shown);
  });
});

describe('avatarInitials', () => {
  it.each([
    ['maria da silva', 'MD'],
    ['ana  maria souza', 'AM'],
    ['Pedro', 'P'],
    [' joão', 'J'],
    ['', ''],
    [null, ''],
  ])('%j gives %j', (name, initials) => {
    // Two spaces in a row yield an empty piece that adds no letter: "ana  maria souza" gives A,
    // nothing, M, S, then "AMS" is cut to "AM".
    expect(avatarInitials(name)).toBe(initials);
  });
});

describe('cut-off and failure texts', () => {
  it.each([
    ['17:30', '17:30'],
    ['07:05', '07:05'],
    ['', null],
    [null, null],
  ])('the field value %j is stored as %j', (value, stored) => {
    expect(cutoffFromInput(value)).toBe(stored);
  });

  it("adds the failure's own message after the words", () => {
    expect(withReason('Erro ao salvar configurações', { message: 'sem permissão' })).toBe('Erro ao salvar configurações: sem permissão');
    // An empty message counts as no reason, so no dangling colon is left.
    expect(withReason('Erro ao salvar configurações', new Error(''))).toBe('Erro ao salvar configurações');
    expect(withReason('Erro ao salvar configurações', null)).toBe('Erro ao salvar configurações');
  });
});
