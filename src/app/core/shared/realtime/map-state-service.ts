import { Injectable, signal } from '@angular/core';
import type { CompanyDriver } from '../../data/profiles-service';
import type { Tables } from '../../database';
import type { BoardRoute } from '../../data/delivery-routes-service';

/** "all" and "none" select no driver; any other value is a driver's profile id. */
export type SelectedDriver = 'all' | 'none' | (string & {});

export type MapDriver = CompanyDriver;

/** A driver's active vehicle row, as far as the map reads it. */
export type MapVehicle = Pick<Tables<'vehicles'>, 'id' | 'vehicle_type'>;

/**
 * What the routes board hands to the live map embedded in it. Every holder may read and write
 * every signal; the last writer is in force, and values outlive the screens that wrote them.
 */
@Injectable({ providedIn: 'root' })
export class MapStateService {
  readonly selectedDriverId = signal<SelectedDriver>('all');
  readonly driversList = signal<MapDriver[]>([]);
  readonly driverVehicles = signal<ReadonlyMap<string, MapVehicle>>(new Map());
  readonly activeRoutes = signal<BoardRoute[]>([]);
  readonly centerOnDriver = signal<string | null>(null);
  /** The selected company's drivers; positions of anyone else are dropped. */
  readonly companyDriverIds = signal<ReadonlySet<string>>(new Set());
}
