import type { default as Kit } from 'sweetalert2';

let loading: Promise<typeof Kit> | undefined;

/**
 * The dialog kit (sweetalert2), loaded with the first dialog the app shows instead of with its
 * first page. Screens that open dialogs anyway may import the kit themselves: it then comes with
 * their own chunk.
 */
export function dialogKit(): Promise<typeof Kit> {
  return (loading ??= import('sweetalert2').then((m) => m.default));
}
