import { Dialog } from '@angular/cdk/dialog';
import { OVERLAY_DEFAULT_CONFIG } from '@angular/cdk/overlay';
import type { Route, Routes } from '@angular/router';
import { MatDialog } from '@angular/material/dialog';

/**
 * The area's route under an environment of its own where overlays stay out of the top layer: the
 * dialog kit's alerts and the maps address suggestions attach to the page body, and a popover
 * would cover them. The dialog services are provided here too, so the dialogs they open read this
 * default rather than the root's.
 */
export function areaScope(route: Route): Routes {
  return [
    {
      path: '',
      providers: [
        { provide: OVERLAY_DEFAULT_CONFIG, useValue: { usePopover: false } },
        Dialog,
        MatDialog,
      ],
      children: [route],
    },
  ];
}
