// Helpers for the whole delivery across two browser contexts: a world of its own (tenant,
// company, dispatcher, driver with a vehicle), the phone-sized driver context with the fake
// camera, the recorders of sound and vibration, and the maps stand-in's snapshot.
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { createClientRecord, createCompany, createPerson, createTenant, createVehicle, newTag, one, type Db, type Role } from './builders';
import { findChromium } from './chromium.mjs';
import { expect } from './fixtures';
import type { DemoLogin } from './stack';

export const PASSWORD = 'Entrega#2026';

/** Chromium with a fake camera granted without asking, and sound that plays without a gesture. */
export const PHONE_LAUNCH_OPTIONS = {
  executablePath: findChromium() ?? undefined,
  args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
};

/** The delivery's destination, a driver position far from it and one about 17 m south of it. */
export const DEST = { lat: -23.5614, lng: -46.6559 };
/** The delivery address at DEST, as route columns. */
export const DEST_ADDRESS = {
  dest_street: 'Avenida Paulista',
  dest_number: '1578',
  dest_district: 'Bela Vista',
  dest_city: 'São Paulo',
  dest_state: 'SP',
  dest_lat: DEST.lat,
  dest_lng: DEST.lng,
};
export const FAR = { latitude: -23.58, longitude: -46.6559 };
export const NEAR = { latitude: -23.56155, longitude: -46.6559 };

export interface DeliveryWorld {
  tenantId: string;
  companyId: string;
  companyName: string;
  manager: DemoLogin;
  driver: DemoLogin & { id: string };
  vehicle: { id: string; mileage_km: number };
  clientId: string;
}

/** A tenant of its own with one company that demands the photo and the receiver's name. */
export async function createDeliveryWorld(admin: Db, companyAt: { lat: number; lng: number }): Promise<DeliveryWorld> {
  const tag = newTag();
  const tenantId = await createTenant(admin, { name: `Entrega ${tag}`, slug: `entrega-${tag}`, owner_email: `dono-${tag}@entrega.test` });
  const companyName = `Entregas Paulista ${tag}`;
  const companyId = await createCompany(admin, tenantId, companyName, { address_lat: companyAt.lat, address_lng: companyAt.lng });
  const at = { tenantId, companyId };
  // The backend gives every new company its settings row.
  const settings = await one<unknown[]>(
    admin.from('company_settings').update({ require_delivery_photo: true, require_receiver_name: true }).eq('company_id', companyId).select('company_id'),
  );
  if (settings.length !== 1) throw new Error(`company_settings rows for the new company: ${settings.length}`);
  const person = async (role: Role, name: string, profile: Record<string, unknown> = {}) => ({
    ...(await createPerson(admin, role, { ...at, name, email: `${role}-${tag}@entrega.test`, password: PASSWORD, profile })),
    role,
    full_name: name,
    company: companyName,
  });
  const manager = await person('manager', 'Márcia Despacho');
  const driver = await person('driver', 'Rafael Entregador', { color: '#e91e63', phone: '(11) 98888-1234' });
  const vehicle = await createVehicle<{ id: string; mileage_km: number }>(
    admin,
    at,
    {
      model: 'Fiorino',
      license_plate: `ENT${tag.slice(0, 4).toUpperCase()}`,
      vehicle_type: 'van_utilitaria',
      driver_id: driver.id,
      mileage_km: 1200,
    },
    'id, mileage_km',
  );
  const clientId = await createClientRecord(admin, at, { full_name: 'Mercearia Bela Vista' });
  return { tenantId, companyId, companyName, manager, driver, vehicle, clientId };
}

export interface Recorded {
  oscillators: number[];
  vibrations: number[][];
}

/** Counts the alert tones and records the vibration patterns the page asks for. */
export function recordSoundAndVibration(): void {
  const w = window as unknown as { __qv: Recorded };
  w.__qv = { oscillators: [], vibrations: [] };
  const Ctx = window.AudioContext;
  if (Ctx) {
    const create = Ctx.prototype.createOscillator;
    Ctx.prototype.createOscillator = function (this: AudioContext) {
      const osc = create.call(this);
      let hz: number | null = null;
      const setAt = osc.frequency.setValueAtTime.bind(osc.frequency);
      osc.frequency.setValueAtTime = (value: number, time: number) => {
        hz = value;
        return setAt(value, time);
      };
      const start = osc.start.bind(osc);
      osc.start = (when?: number) => {
        w.__qv.oscillators.push(hz ?? osc.frequency.value);
        start(when);
      };
      return osc;
    };
  }
  // The page only ever passes a number or an array, so the iterable overload needs no branch.
  navigator.vibrate = ((pattern: VibratePattern) => {
    w.__qv.vibrations.push(Array.isArray(pattern) ? [...pattern] : [pattern]);
    return true;
  }) as Navigator['vibrate'];
}

export const recorded = (page: Page) => page.evaluate(() => (window as unknown as { __qv: Recorded }).__qv);

/** A phone: small touch screen, position and camera granted, directions kept on this machine. */
export async function phoneContext(browser: Browser, position: { latitude: number; longitude: number }): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    permissions: ['geolocation', 'camera', 'notifications'],
    geolocation: position,
    serviceWorkers: 'block',
  });
  await context.addInitScript(recordSoundAndVibration);
  await context.route('https://www.google.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Maps</title>' }));
  return context;
}

/** Resolves once a realtime channel whose topic contains `topicPart` has joined the backend. */
export function channelJoined(page: Page, topicPart: string): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => {
        const text = typeof payload === 'string' ? payload : payload.toString();
        if (text.includes(topicPart) && text.includes('phx_reply') && text.includes('"status":"ok"')) resolve();
      }),
    );
  });
}

/** Takes one photo with the fake camera through the card's button and the capture dialog. */
export async function takePhoto(page: Page, card: Locator): Promise<void> {
  await card.getByRole('button', { name: /Tirar (Foto da Entrega|Mais uma Foto)/ }).click();
  const dialog = page.locator('app-camera-modal');
  await expect(dialog.getByText('Tirar Foto')).toBeVisible();
  await expect.poll(() => dialog.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  await dialog.getByRole('button', { name: 'Capturar foto' }).click();
  await dialog.getByRole('button', { name: 'Confirmar' }).click();
  await expect(dialog).toHaveCount(0);
}

interface MapMarker {
  map: string | null;
  position: { lat: number; lng: number } | null;
  content: string | null;
}

/** Where the maps stand-in shows the marker of the driver with this first name, if it does. */
export async function driverMarkerAt(page: Page, firstName: string): Promise<{ lat: number; lng: number } | null> {
  const markers = await page.evaluate(
    (): MapMarker[] => (window as unknown as { __qvMaps?: { snapshot(): { markers: MapMarker[] } } }).__qvMaps?.snapshot().markers ?? [],
  );
  const shown = markers.filter((m) => m.map !== null && m.content?.includes(firstName));
  if (shown.length > 1) throw new Error(`${shown.length} markers for ${firstName}`);
  return shown[0]?.position ?? null;
}
