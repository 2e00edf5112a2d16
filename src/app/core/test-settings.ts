import { environment } from './environment';

/**
 * A number the browser tests may set through the `TEST` record of `/env.js` (for example a
 * shorter poll interval); in every real deployment the product's own value applies.
 */
export function testSetting(name: string, productValue: number): number {
  const value = environment.TEST?.[name];
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : productValue;
}
