/*
 * Registers a company owner: collects person, company and login data, then hands them to
 * runSignUpChain and shows success or its message. Company data comes by one of two paths. With a
 * CNPJ, leaving the field starts a registry lookup that fills name and address; with noCnpj
 * ticked, the address comes from a map suggestion instead. Both paths write companyAddressData, so
 * switching between them, or editing a looked-up CNPJ, has to clear what the other left behind.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  OnDestroy,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { RouterLink } from '@angular/router';
import { mapAddressComponents } from '../../shared/address-autocomplete/address-fields';
import { GoogleMapsService } from '../../shared/google-maps-service';
import { MapsListener, mapsNamespace } from '../../shared/maps-platform';
import { SignUpService, runSignUpChain } from './sign-up-chain';
import {
  CompanyAddressData,
  buildAdminCompany,
  digitCount,
  generateSlug,
  maskCnpj,
  maskCpf,
  onlyDigits,
  registryAddress,
  registryName,
} from './sign-up-rules';

/**
 * Kept as one constant because the form starts with these validators and onNoCnpjChange puts them
 * back when the box is unticked.
 */
const cnpjValidators = [Validators.required, digitCount(14, 'cnpjInvalid')];

@Component({
  selector: 'app-register-admin',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatButtonModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatProgressSpinnerModule,
  ],
  templateUrl: './register-admin.html',
  styleUrl: './register-admin.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegisterAdmin implements OnDestroy {
  readonly form = new FormGroup({
    fullName: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(3)] }),
    cpf: new FormControl('', { nonNullable: true, validators: [Validators.required, digitCount(11, 'cpfInvalid')] }),
    noCnpj: new FormControl(false, { nonNullable: true }),
    cnpj: new FormControl('', { nonNullable: true, validators: cnpjValidators }),
    companyName: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(3)],
    }),
    addressQuery: new FormControl('', { nonNullable: true }),
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(6)] }),
  });

  readonly step = signal<'form' | 'success'>('form');
  readonly isLoading = signal(false);
  readonly errorMessage = signal('');
  readonly noCnpj = signal(false);
  readonly isConsulting = signal(false);
  readonly fetchedCompanyName = signal('');
  /**
   * A plain field, not a signal, so code that changes it outside a template event calls
   * markForCheck itself. It stays null until a lookup or a chosen suggestion fills it.
   */
  companyAddressData: CompanyAddressData | null = null;

  /** The CNPJ digits whose lookup filled the name; any other CNPJ forgets what it gave. */
  private lookedUpCnpj: string | null = null;
  /**
   * Stops a second Autocomplete from being attached to the same input; unticking noCnpj resets it
   * so that the next tick can bind again.
   */
  private suggestionsBound = false;
  private placeListener: MapsListener | null = null;
  private bindTimer: ReturnType<typeof setTimeout> | null = null;

  private readonly addressInput = viewChild<ElementRef<HTMLInputElement>>('addressInput');
  private readonly maps = inject(GoogleMapsService);
  private readonly signUp = inject(SignUpService);
  private readonly cdr = inject(ChangeDetectorRef);

  constructor() {
    const destroyRef = inject(DestroyRef);
    const c = this.form.controls;
    c.cpf.valueChanges.pipe(takeUntilDestroyed(destroyRef)).subscribe((value) => {
      const masked = maskCpf(value);
      // Writing the mask back without an event keeps this subscription from triggering itself.
      if (masked !== value) c.cpf.setValue(masked, { emitEvent: false });
    });
    c.cnpj.valueChanges.pipe(takeUntilDestroyed(destroyRef)).subscribe((value) => {
      const masked = maskCnpj(value);
      if (masked !== value) c.cnpj.setValue(masked, { emitEvent: false });
      // Runs after masking but compares digits only, so added punctuation does not count as a
      // change.
      this.forgetLookupIfCnpjChanged();
    });
    c.noCnpj.valueChanges.pipe(takeUntilDestroyed(destroyRef)).subscribe((on) => this.onNoCnpjChange(on));
  }

  get nameLocked(): boolean {
    // A name from the registry is locked as long as its CNPJ stands; an empty registry name leaves
    // the field open.
    return !this.noCnpj() && this.fetchedCompanyName() !== '';
  }

  ngOnDestroy(): void {
    // A pending timer would otherwise start binding for a component that is gone.
    if (this.bindTimer) clearTimeout(this.bindTimer);
    this.placeListener?.remove();
  }

  private forgetLookupIfCnpjChanged(): void {
    // Nothing to forget when no lookup has filled the form. Otherwise one changed digit is enough
    // to drop name and address, so that they are not submitted under another number.
    if (this.lookedUpCnpj === null || onlyDigits(this.form.controls.cnpj.value) === this.lookedUpCnpj) return;
    this.lookedUpCnpj = null;
    this.fetchedCompanyName.set('');
    this.form.controls.companyName.setValue('');
    this.companyAddressData = null;
  }

  private onNoCnpjChange(on: boolean): void {
    const c = this.form.controls;
    this.noCnpj.set(on);
    if (on) {
      c.cnpj.clearValidators();
      // No event is emitted, so the CNPJ subscription does not run; that is why the lookup is
      // dropped by hand on the next line, after the field is empty.
      c.cnpj.setValue('', { emitEvent: false });
      this.forgetLookupIfCnpjChanged();
      c.addressQuery.setValidators(Validators.required);
      // bindAddressSuggestions reads the input from the view and gives up if it is not there, so
      // it runs a little later instead of in the same turn.
      this.bindTimer = setTimeout(() => void this.bindAddressSuggestions(), 100);
    } else {
      c.cnpj.setValidators(cnpjValidators);
      c.addressQuery.clearValidators();
      c.addressQuery.setValue('', { emitEvent: false });
      this.companyAddressData = null;
      // The listener would still write to companyAddressData if it outlived the noCnpj path.
      this.placeListener?.remove();
      this.placeListener = null;
      this.suggestionsBound = false;
    }
    // Angular applies changed validators only at the next validity run. Without these two calls
    // the form would keep the status of the old rules.
    c.cnpj.updateValueAndValidity({ emitEvent: false });
    c.addressQuery.updateValueAndValidity({ emitEvent: false });
    this.cdr.markForCheck();
  }

  private async bindAddressSuggestions(): Promise<void> {
    if (!this.noCnpj() || this.suggestionsBound) return;
    try {
      await this.maps.loadMaps();
    } catch (error) {
      console.error('[RegisterAdmin] Failed to load maps:', error);
      return;
    }
    const input = this.addressInput()?.nativeElement;
    const Autocomplete = mapsNamespace()?.places?.Autocomplete;
    // Checked again because the box may have been unticked, or another call may have bound the
    // input, while the maps were loading.
    if (!this.noCnpj() || this.suggestionsBound || !input || !Autocomplete) return;
    const widget = new Autocomplete(input, { types: ['address'], componentRestrictions: { country: 'br' } });
    this.suggestionsBound = true;
    this.placeListener = widget.addListener('place_changed', () => {
      const place = widget.getPlace();
      const location = place?.geometry?.location;
      // A place without coordinates is ignored and the address already held stays as it was.
      if (!location) return;
      const parts = mapAddressComponents(place.address_components);
      this.companyAddressData = {
        address_street: parts.street,
        address_number: parts.number,
        address_complement: '',
        address_district: parts.district,
        address_city: parts.city,
        address_state: parts.state,
        address_zip: parts.zip,
        address_lat: location.lat(),
        address_lng: location.lng(),
        formatted_address: place.formatted_address,
      };
      this.form.controls.addressQuery.setValue(place.formatted_address ?? '', { emitEvent: false });
      // The event comes from the maps widget and changes a plain field, so an OnPush component has
      // to be marked by hand.
      this.cdr.markForCheck();
    });
  }

  async onCnpjBlur(): Promise<void> {
    const text = this.form.controls.cnpj.value;
    if (!text) return;
    const digits = onlyDigits(text);
    // An incomplete number is not looked up; the form's own validators deal with it.
    if (digits.length !== 14) return;
    this.isConsulting.set(true);
    try {
      const { data: reply, error } = await this.signUp.lookUpCompany(digits);
      if (error) {
        console.error('[RegisterAdmin] Erro na consulta CNPJ:', error);
        return;
      }
      // A call that went through can still carry a refusal from the registry, so both levels are
      // checked. Either way the user can go on and type the name.
      if (reply.success !== true) {
        console.error('[RegisterAdmin] Erro na consulta CNPJ:', reply.error);
        return;
      }
      // The CNPJ may have changed (or the box been ticked) while the lookup ran.
      if (this.noCnpj() || onlyDigits(this.form.controls.cnpj.value) !== digits) return;
      const name = registryName(reply);
      // Stored only after the check above, as this is the number forgetLookupIfCnpjChanged later
      // compares with.
      this.lookedUpCnpj = digits;
      this.fetchedCompanyName.set(name);
      this.form.controls.companyName.setValue(name, { emitEvent: false });
      // Without a postal code the name is kept but no address is taken over.
      if (!reply.cep) {
        console.warn('[RegisterAdmin] CEP não encontrado para o CNPJ');
        return;
      }
      const geo = reply.geocoding;
      // Failed geocoding is only logged; the registry address is still stored below.
      if (geo?.status !== 'OK' || geo?.lat == null || geo?.lng == null) {
        console.warn('[RegisterAdmin] Geocoding falhou ou retornou vazio:', geo);
      }
      this.companyAddressData = registryAddress(reply);
    } catch (error) {
      console.error('[RegisterAdmin] Erro ao consultar dados da empresa:', error);
    } finally {
      // Being in finally, this also runs for the early returns above.
      this.isConsulting.set(false);
      this.cdr.markForCheck();
    }
  }

  async onSubmit(): Promise<void> {
    if (this.form.invalid || this.isLoading()) return;
    const v = this.form.getRawValue();
    this.isLoading.set(true);
    this.errorMessage.set('');
    // Taken together with the form values, so later edits on the screen do not mix into the
    // company row while the chain is running.
    const address = this.companyAddressData;
    const outcome = await runSignUpChain(this.signUp, {
      email: v.email,
      password: v.password,
      fullName: v.fullName,
      tenant: { name: v.companyName, slug: generateSlug(v.companyName), owner_email: v.email, status: 'active' },
      // A callback, because the tenant id exists only once the chain has created or found the
      // tenant. It is not called when an earlier attempt already left a company.
      company: (tenantId) =>
        buildAdminCompany({
          tenantId,
          companyName: v.companyName,
          noCnpj: v.noCnpj,
          cpf: v.cpf,
          cnpj: v.cnpj,
          address,
        }),
      profile: ({ userId, tenantId, companyId }) => ({
        id: userId,
        tenant_id: tenantId,
        company_id: companyId,
        full_name: v.fullName,
        cpf: v.cpf,
        role: 'ceo',
      }),
    });
    // The chain reports failures as an outcome instead of throwing, so isLoading is cleared below
    // without a finally. A null message falls back to the generic text.
    if (outcome.ok) this.step.set('success');
    else this.errorMessage.set(outcome.message || 'Erro ao criar conta. Tente novamente.');
    this.isLoading.set(false);
  }
}
