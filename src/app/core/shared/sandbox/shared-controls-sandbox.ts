/*
 * Provides a page on which browser tests can operate the record picker, the address field with its
 * map and the route calculation. Each control writes its outcome into a signal, and the template
 * prints it in an element with a test id, so tests read results as text. The picker is handed a
 * small client form, which inserts a client and closes its dialog with the new id. The address
 * section feeds its own output back in as the initial position, and the directions section builds
 * its points from a count typed on the page.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { ClientsService } from '../../data/clients-service';
import { AddressAutocomplete, AddressSelection } from '../address-autocomplete/address-autocomplete';
import { DynamicAutocomplete } from '../dynamic-autocomplete/dynamic-autocomplete';
import { PickRow } from '../dynamic-autocomplete/pick-field';
import { GoogleMapsService } from '../google-maps-service';
import { DrivingRoute, GeoPoint, RouteDirectionsService } from '../route-directions-service';
import { CompanyScope } from '../../company/company-scope';

/** A minimal new-client form, standing in for the real one in the browser tests. */
@Component({
  selector: 'app-sandbox-client-form',
  imports: [FormsModule, MatButtonModule, MatDialogModule, MatFormFieldModule, MatInputModule],
  template: `
    <h2 mat-dialog-title>Novo cliente</h2>
    <mat-dialog-content>
      <mat-form-field appearance="outline">
        <mat-label>Nome do cliente</mat-label>
        <input matInput name="fullName" [(ngModel)]="fullName" />
      </mat-form-field>
      @if (error()) {
        <p role="alert">{{ error() }}</p>
      }
    </mat-dialog-content>
    <mat-dialog-actions>
      <button mat-button type="button" (click)="ref.close()">Cancelar</button>
      <button mat-flat-button type="button" (click)="save()">Salvar</button>
    </mat-dialog-actions>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SandboxClientForm {
  /**
   * The template uses this as well: Cancel closes without a result, while save() closes with one,
   * so the opener can tell the two apart.
   */
  readonly ref = inject(MatDialogRef<SandboxClientForm>);
  private readonly scope = inject(CompanyScope);
  private readonly clients = inject(ClientsService);
  fullName = '';
  /**
   * Set only when an insert fails; the template shows the alert while there is a text. Being a
   * signal, it refreshes this OnPush view even though it is set after an await.
   */
  readonly error = signal('');

  async save(): Promise<void> {
    // Company and tenant are read at the moment of saving, not when the dialog opens. The data
    // returned by the insert is passed on as the id of the new client.
    const { data: id, error } = await this.clients.insert({
      full_name: this.fullName,
      company_id: this.scope.companyId(),
      tenant_id: this.scope.tenantId(),
    });
    // The dialog stays open on failure and keeps the typed name, so the user can try again.
    if (error) {
      this.error.set('Erro ao salvar cliente: ' + error.message);
      return;
    }
    this.ref.close({ saved: true, savedId: id });
  }
}

/** Test page for the shared controls; the route exists only when the browser tests ask for it. */
@Component({
  selector: 'app-shared-controls-sandbox',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, AddressAutocomplete, DynamicAutocomplete],
  template: `
    <section data-testid="pick">
      <app-dynamic-autocomplete
        label="Cliente"
        tableName="clients"
        [formComponentType]="clientForm"
        (itemSelected)="onPicked($event)"
      />
      <p>Escolhido: <span data-testid="picked">{{ picked()?.['full_name'] ?? '—' }}</span></p>
      <p>Emissões: <span data-testid="pick-events">{{ pickEvents() }}</span></p>
    </section>

    <section data-testid="address">
      <app-address-autocomplete
        [showMap]="true"
        [initialLat]="address()?.lat ?? null"
        [initialLng]="address()?.lng ?? null"
        [driverLocation]="driver()"
        [driverName]="driverName"
        driverVehicleType="moto"
        (addressSelected)="address.set($event)"
      />
      <pre data-testid="address-out">{{ address() ? json(address()) : '' }}</pre>
      <button mat-button type="button" (click)="showDriver()">Mostrar motorista</button>
    </section>

    <section data-testid="directions">
      <mat-form-field appearance="outline">
        <mat-label>Pontos</mat-label>
        <input matInput type="number" name="points" [(ngModel)]="pointCount" />
      </mat-form-field>
      <button mat-flat-button type="button" (click)="route()">Calcular rota</button>
      <pre data-testid="route-out">{{ routeOut() }}</pre>
    </section>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SharedControlsSandbox {
  /**
   * Templates can only reach members of the component instance, so the class itself is exposed as
   * a field to be handed to the picker.
   */
  readonly clientForm = SandboxClientForm;
  readonly picked = signal<PickRow | null>(null);
  /**
   * Counts every emission, including null and repeats of the same row, which the picked value
   * alone would not reveal.
   */
  readonly pickEvents = signal(0);
  /**
   * Written by the address field and bound back to its initial coordinates, so every selection
   * also changes that control's inputs.
   */
  readonly address = signal<AddressSelection | null>(null);
  readonly driver = signal<GeoPoint | null>(null);
  readonly routeOut = signal('');
  /**
   * The name contains HTML tags, so the page shows whether a control displays it as text or
   * interprets it as markup.
   */
  readonly driverName = '<b>Carlos</b> Alberto Souza';
  /**
   * One more than fits into a single directions request, so the default run goes through two
   * windows and a seam.
   */
  pointCount = 26;

  private readonly maps = inject(GoogleMapsService);
  private readonly directions = inject(RouteDirectionsService);

  onPicked(row: PickRow | null): void {
    this.picked.set(row);
    this.pickEvents.update((n) => n + 1);
  }

  showDriver(): void {
    const a = this.address();
    // Places the driver about 220 metres north of the chosen address, with a shift in longitude as
    // well. Nothing happens before an address has been selected.
    if (a) this.driver.set({ lat: a.lat + 0.002, lng: a.lng + 0.002 });
  }

  json(value: unknown): string {
    // The global JSON object is not available inside a template, hence this wrapper.
    return JSON.stringify(value);
  }

  async route(): Promise<void> {
    // A loading failure is swallowed here because calculateRoute returns null when the platform is
    // absent, and the page then shows "sem rota".
    await this.maps.loadMaps().catch(() => undefined);
    // Latitude falls by 0.004 per point while longitude alternates between -46.63 and -46.634, so
    // the points form a zigzag without equal neighbours. A cleared field counts as 0 and gives an
    // empty list, which also ends as "sem rota".
    const points = Array.from({ length: Number(this.pointCount) }, (_, i) => ({
      lat: -23.55 - i * 0.004,
      lng: -46.63 - (i % 2) * 0.004,
    }));
    const result: DrivingRoute | null = await this.directions.calculateRoute(points);
    // Reduces the route to figures a test can compare: 26 points should give 25 legs, and repeats
    // counts path points equal to the one before, which reveals a joint or seam that was not
    // merged.
    this.routeOut.set(
      result === null
        ? 'sem rota'
        : JSON.stringify({
            legs: result.legs.length,
            distance: result.distance,
            duration: result.duration,
            pathPoints: result.path.length,
            repeats: result.path.filter((p, i) => i > 0 && p.lat === result.path[i - 1].lat && p.lng === result.path[i - 1].lng).length,
            first: result.path[0],
            last: result.path[result.path.length - 1],
          }),
    );
  }
}
