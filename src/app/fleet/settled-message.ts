import Swal, { type SweetAlertOptions, type SweetAlertResult } from 'sweetalert2';

/**
 * Shows a message of the dialog kit and resolves once it is gone from the page. The kit gives
 * the page back to assistive technology only after its closing animation; a dialog closed
 * before then would find the page still hidden behind it.
 */
export async function settledMessage(options: SweetAlertOptions): Promise<SweetAlertResult> {
  let gone!: () => void;
  const destroyed = new Promise<void>((resolve) => (gone = resolve));
  const result = await Swal.fire({ ...options, didDestroy: () => gone() });
  await destroyed;
  return result;
}
