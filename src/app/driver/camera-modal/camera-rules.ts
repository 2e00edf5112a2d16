/** Decodes Base64 text into a JPEG image. */
export function base64ToJpegBlob(base64: string): Blob {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: 'image/jpeg' });
}

/** The text shown for a failure of the phone's camera; null when the driver just left the camera screen. */
export function nativeCameraError(err: unknown): string | null {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : ((err as { message?: string })?.message ?? '');
  if (/cancell?ed|canceled/i.test(message)) return null;
  return 'Erro ao acessar câmera nativa: ' + (message || 'Verifique as permissões nas configurações do Android.');
}
