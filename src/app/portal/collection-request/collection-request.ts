/*
 * Lets a client ask for one or more collections through a link that carries the tenant and client
 * ids. Opening the page reads the client and the company's settings, then shows the form, forwards
 * to the tracking page or offers nothing. Each collection is a card in a form array, which address
 * selection, box counting and dictation write into. Sending turns the cards into rows, hands them
 * to the portal service and starts over with one blank card. The array and the signals the
 * template reads are separate, so code that changes the array must call `syncCards` afterwards.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { FormArray, FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import Swal from 'sweetalert2';
import { environment } from '../../core/environment';
import { NETWORK, type Result } from '../../core/result';
import type { AddressSelection } from '../../core/shared/address-autocomplete/address-fields';
import { GoogleMapsService } from '../../core/shared/google-maps-service';
import { NOT_JSON, PortalService, type PortalClient } from '../portal-service';
import { portalMaps, type LatLngLiteral } from '../portal-maps';
import {
  LIMITS,
  dictationErrorDialog,
  isBraveBrowser,
  isWithinCutoff,
  nextBoxCount,
  portalOffer,
  portalSettingsOf,
  requestRows,
  sendFailureDialog,
  withTranscript,
} from '../request-rules';
import { firstTranscript, recognizerClass, type Recognizer } from './dictation';
import { RequestCard } from './request-card/request-card';
import { applyAddress, cardInput, createRouteGroup, syncBoxCount, type RouteGroup } from './request-form';
import { RequestMap } from './request-map';

/** What the page offers: nothing yet decided, the form, or nothing (a bad link, the portal off). */
type Offer = 'opening' | 'form' | 'none';

/**
 * With OnPush and computed signals, changes made inside the reactive form would go unnoticed,
 * since the form objects are changed in place. Hence `cards` and `formValid` repeat the form's
 * state as signals, and `canSend` is derived from them.
 */
@Component({
  selector: 'app-collection-request',
  imports: [ReactiveFormsModule, MatButtonModule, MatFormFieldModule, MatIconModule, MatInputModule, RequestCard],
  templateUrl: './collection-request.html',
  styleUrl: './collection-request.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CollectionRequest implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly portal = inject(PortalService);
  private readonly mapsLoader = inject(GoogleMapsService);

  readonly tenantId = signal('');
  readonly clientId = signal('');
  readonly companyId = signal('');
  readonly companyName = signal('');
  /**
   * Stays null unless the client reply brings both coordinates; the map is then built without a
   * company position.
   */
  readonly companyLocation = signal<LatLngLiteral | null>(null);
  readonly cutoffTime = signal<string | null>(null);
  /**
   * Starts as true and changes only when settings arrive, so a company without readable settings
   * has no cut-off applied here.
   */
  readonly isWithinCutoff = signal(true);
  /**
   * Turns false once the settings request has been answered, whether it succeeded or failed.
   */
  readonly checkingCutoff = signal(true);
  readonly showDimensions = signal(false);
  /**
   * Both links count as enabled until the settings say otherwise, so a failed settings read does
   * not by itself close the portal.
   */
  readonly publicLinkRequestEnabled = signal(true);
  readonly publicLinkTrackEnabled = signal(true);
  readonly speechSupported = signal(false);
  /**
   * Leaves "opening" at most once. "none" also stops `addRoute`, and only "form" lets a request be
   * sent.
   */
  readonly offer = signal<Offer>('opening');

  readonly requestForm = new FormGroup({
    requesterName: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.maxLength(LIMITS.requesterName)] }),
    requesterPhone: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.maxLength(LIMITS.requesterPhone)] }),
    routes: new FormArray<RouteGroup>([]),
  });
  readonly limits = LIMITS;
  readonly focusedRouteIndex = signal(0);
  /** The card taking dictation and its recognizer: results go to that card, wherever it now stands. */
  readonly listening = signal<{ card: RouteGroup; recognizer: Recognizer } | null>(null);
  readonly isSaving = signal(false);
  /**
   * The array's cards in display order, as a fresh copy after each `syncCards`.
   */
  readonly cards = signal<RouteGroup[]>([]);
  readonly formValid = signal(false);

  /** Sending waits for the opening, which decides the company and the cut-off. */
  readonly canSend = computed(
    () => this.offer() === 'form' && this.cards().length > 0 && this.formValid() && !this.isSaving() && this.isWithinCutoff(),
  );
  readonly sendLabel = computed(() => (this.isSaving() ? 'Enviando...' : 'Enviar Solicitação'));

  /**
   * Null until the map has been built, and for good if that fails. Marker moves are then skipped,
   * and the form works without a map.
   */
  private mainMap: RequestMap | null = null;
  /**
   * A resolved placeholder until `ngOnInit` puts the actual loading promise here.
   */
  private mapsReady: Promise<void> = Promise.resolve();

  constructor() {
    // Keeps the signal in step while the user types; `syncCards` does the same after cards are
    // added or removed.
    this.requestForm.statusChanges.subscribe(() => this.formValid.set(this.requestForm.valid));
    // Releases the microphone when the user leaves the page in mid-dictation. `abort` is optional
    // on the recognizer, hence the second question mark.
    inject(DestroyRef).onDestroy(() => this.listening()?.recognizer.abort?.());
  }

  get routesArray(): FormArray<RouteGroup> {
    return this.requestForm.controls.routes;
  }

  /**
   * Decides what the link offers. A link without both ids and one that asks for tracking are
   * settled before the portal is called; otherwise both replies are applied before the offer is
   * chosen, because it depends on the settings' switches.
   */
  async ngOnInit(): Promise<void> {
    const params = this.route.snapshot.paramMap;
    this.tenantId.set(params.get('tenantId') ?? '');
    this.clientId.set(params.get('clientId') ?? '');
    if (!this.tenantId() || !this.clientId()) {
      this.offer.set('none');
      void Swal.fire({ icon: 'error', title: 'Erro', text: 'Link inválido. Parâmetros ausentes.' });
      return;
    }
    // The parameter's mere presence with a non-empty value is enough; what it says is not looked
    // at.
    if (this.route.snapshot.queryParamMap.get('acompanharColeta')) {
      this.goToTracking(true);
      return;
    }
    this.speechSupported.set(recognizerClass(window) !== null);
    // Started before the portal reads so that the map script loads alongside them, and awaited
    // only in `initMainMap`.
    this.mapsReady = this.mapsLoader.loadMaps();
    // A load that fails while the portal reads are still running would otherwise be reported as an
    // unhandled rejection. This handler covers only that: `mapsReady` itself still rejects, and
    // `initMainMap` logs it.
    this.mapsReady.catch(() => undefined);
    // Asked at once; applied client first, so the settings' company name wins over the client's.
    const [client, config] = await Promise.all([
      this.portal.clientInfo(this.tenantId(), this.clientId()),
      this.portal.companyConfig(this.tenantId(), this.clientId()),
    ]);
    this.applyClientInfo(client);
    this.applyCompanyConfig(config);

    const offer = portalOffer(this.publicLinkRequestEnabled(), this.publicLinkTrackEnabled());
    if (offer === 'tracking') {
      this.goToTracking(true);
      return;
    }
    if (offer === 'unavailable') {
      this.offer.set('none');
      // Cards can be added while the page is still opening, so they are removed here and the
      // signal is brought up to date.
      this.routesArray.clear();
      this.syncCards();
      void Swal.fire({ icon: 'warning', title: 'Indisponível', text: 'O portal do cliente está temporariamente indisponível.' });
      return;
    }
    this.offer.set('form');
    // A card added during the opening is kept; a blank one is created only when there is none.
    if (this.routesArray.length === 0) this.addRoute();
    await this.initMainMap();
  }

  /** The tracking page of the same link; a forward replaces this page in the history, so "back" does not return to it. */
  goToTracking(forward = false): void {
    void this.router.navigate(['/acompanhar', this.tenantId(), this.clientId()], { replaceUrl: forward });
  }

  /**
   * Without a client reply the company id stays empty. The form can still open, but `send` then
   * refuses with a message about the missing company.
   */
  private applyClientInfo({ data, error }: Result<PortalClient | null>): void {
    if (error) {
      console.warn('[CollectionRequest] Erro ao buscar o cliente:', error);
      return;
    }
    if (!data) return;
    this.companyId.set(data.company_id ?? '');
    this.companyName.set(data.company_name ?? '');
    // The coordinates may arrive as text, so they are converted to numbers for the map.
    if (data.company_lat && data.company_lng) this.companyLocation.set({ lat: Number(data.company_lat), lng: Number(data.company_lng) });
  }

  private applyCompanyConfig({ data, error }: Result<unknown>): void {
    // Comes before the error check so that a failed request also ends the checking state.
    this.checkingCutoff.set(false);
    if (error) {
      // Only an answer that is not JSON and a network failure are logged. On any error the
      // defaults set at the top remain in force.
      if (error.code === NOT_JSON) {
        console.error(`[Request] O servidor de API respondeu com HTML em vez de JSON. Verifique o endereço configurado (API_NODE_URL): ${environment.API_NODE_URL}`);
      } else if (error.code === NETWORK) {
        console.error('[CollectionRequest] Error loading company config:', error);
      }
      return;
    }
    const settings = portalSettingsOf(data);
    if (!settings) return;
    // Settings without a company name leave the client's company name in place.
    if (settings.companyName) this.companyName.set(settings.companyName);
    this.cutoffTime.set(settings.cutoffTime);
    this.showDimensions.set(settings.showDimensions);
    this.publicLinkRequestEnabled.set(settings.requestEnabled);
    this.publicLinkTrackEnabled.set(settings.trackEnabled);
    // Runs after `cutoffTime` is set, because the check reads the limit from that signal.
    this.checkCutoffTime();
  }

  /** Runs once, when the settings arrive; sending relies on this one result. */
  checkCutoffTime(): void {
    const cutoff = this.cutoffTime();
    const within = isWithinCutoff(cutoff, new Date());
    this.isWithinCutoff.set(within);
    if (within) return;
    void Swal.fire({
      icon: 'warning',
      title: 'Fora do horário de solicitação',
      text: `As solicitações de coleta só são permitidas até ${cutoff}. Por favor, retorne dentro do horário estabelecido.`,
      confirmButtonText: 'Entendi',
    });
  }

  /**
   * Appends a blank card and gives it the focus. It works during the opening too, but not once the
   * page offers nothing.
   */
  addRoute(): void {
    if (this.offer() === 'none') return;
    this.routesArray.push(createRouteGroup());
    this.syncCards();
    this.focusedRouteIndex.set(this.routesArray.length - 1);
  }

  /**
   * The last remaining card cannot be removed, so the form keeps at least one collection.
   */
  removeRoute(index: number): void {
    if (this.routesArray.length <= 1) return;
    this.routesArray.removeAt(index);
    this.syncCards();
    // The focus must point at an existing card: with three cards and the focus on index 2,
    // removing index 2 leaves two cards and moves the focus to 1.
    if (this.focusedRouteIndex() >= this.routesArray.length) this.focusedRouteIndex.set(this.routesArray.length - 1);
  }

  /**
   * Moves the map's marker to the focused card's stored position; an index with no card changes
   * the focus but not the map.
   */
  setFocusedRoute(index: number): void {
    this.focusedRouteIndex.set(index);
    const card = this.routesArray.at(index);
    if (card) this.mainMap?.moveMarker(card.controls.lat.value, card.controls.lng.value);
  }

  /**
   * Choosing an address fills the card, focuses it and moves the marker straight from the
   * selection.
   */
  onAddressSelected(index: number, address: AddressSelection): void {
    const card = this.routesArray.at(index);
    if (!card) return;
    applyAddress(card, address);
    this.focusedRouteIndex.set(index);
    this.updateMapMarker(address);
  }

  /**
   * `nextBoxCount` works out the new count from the current one and the step, and `syncBoxCount`
   * writes it into the card.
   */
  updateBoxCount(index: number, delta: number): void {
    const card = this.routesArray.at(index);
    if (card) syncBoxCount(card, nextBoxCount(card.controls.boxCount.value, delta));
  }

  /**
   * Builds the map once the script is ready. A failed load, a missing element or a missing maps
   * API ends in a log entry, not a dialog, because the form can be filled in without the map.
   */
  async initMainMap(): Promise<void> {
    try {
      await this.mapsReady;
    } catch (error) {
      console.error('[CollectionRequest] Falha ao carregar Google Maps:', error);
      return;
    }
    const el = document.getElementById('collection-map');
    if (!el) {
      console.error('[CollectionRequest] Elemento do mapa não encontrado');
      return;
    }
    const maps = portalMaps();
    if (!maps) {
      console.warn('[CollectionRequest] Google Maps API não disponível');
      return;
    }
    this.mainMap = new RequestMap(maps, el, this.companyLocation());
  }

  updateMapMarker(address: { lat: number | null; lng: number | null }): void {
    this.mainMap?.moveMarker(address.lat, address.lng);
  }

  isListening(card: RouteGroup): boolean {
    return this.listening()?.card === card;
  }

  /**
   * Acts as a toggle: the first call for a card starts dictation, and a second one while it is
   * listening stops it. The card itself is passed, not its index, so removing another card does
   * not redirect the text.
   */
  startVoiceInput(card: RouteGroup): void {
    const running = this.listening();
    if (running?.card === card) {
      // `stop` still delivers what has been heard so far, whereas `abort` throws it away. The
      // session is cleared later, by `onend`.
      running.recognizer.stop();
      return;
    }
    const Recognition = recognizerClass(window);
    if (!Recognition) {
      void Swal.fire({
        icon: 'warning',
        title: 'Navegador não suportado',
        text: 'Seu navegador não suporta reconhecimento de voz. Use Chrome ou Edge atualizado.',
      });
      return;
    }
    // One card listens at a time: a dictation started on another card ends the running one.
    running?.recognizer.abort?.();
    const recognizer = new Recognition();
    recognizer.lang = 'pt-BR';
    recognizer.continuous = false;
    recognizer.interimResults = false;
    const session = { card, recognizer };
    // An aborted recognizer still reports its end, possibly after the next one has started.
    // Comparing the session keeps such a late event from clearing the state of the newer
    // dictation.
    const mine = () => this.listening() === session;
    recognizer.onresult = (event) => {
      const transcript = firstTranscript(event);
      // The card may have been removed while the user was speaking; its transcript is then
      // dropped.
      if (!transcript || !this.routesArray.controls.includes(card)) return;
      const observation = card.controls.observation;
      observation.setValue(withTranscript(observation.value, transcript));
    };
    recognizer.onend = () => {
      if (mine()) this.listening.set(null);
    };
    recognizer.onerror = (event) => {
      if (mine()) this.listening.set(null);
      // Some errors call for no dialog, in which case the rule returns nothing. Whether the
      // browser is Brave affects the choice.
      const dialog = dictationErrorDialog(event.error ?? '', isBraveBrowser(navigator as Navigator & { brave?: unknown }));
      if (dialog) void Swal.fire(dialog);
    };
    // Set before `start`, so that the handlers already find their own session when the first event
    // comes.
    this.listening.set(session);
    try {
      recognizer.start();
    } catch (error) {
      console.error('[CollectionRequest] Erro ao iniciar o reconhecimento de voz:', error);
      // When `start` throws, the session is cleared here so that the card does not remain marked
      // as listening.
      if (mine()) this.listening.set(null);
      void Swal.fire({ icon: 'error', title: 'Erro', text: 'Não foi possível iniciar o microfone. Verifique as permissões do navegador.' });
    }
  }

  /**
   * Checks the same conditions as `canSend` again, since a form can be submitted without its
   * button, and tells the user which one failed. Saving is switched on before the first await, so
   * a second submit during the request returns at once.
   */
  async onSubmit(): Promise<void> {
    if (this.isSaving() || this.offer() !== 'form') return;
    // The count is checked separately because an empty form array is valid by itself. Marking the
    // controls as touched makes their errors visible.
    if (this.requestForm.invalid || this.routesArray.length === 0) {
      this.requestForm.markAllAsTouched();
      void Swal.fire({ icon: 'warning', title: 'Atenção', text: 'Preencha todos os campos obrigatórios.' });
      return;
    }
    if (!this.isWithinCutoff()) {
      void Swal.fire({ icon: 'warning', title: 'Fora do horário', text: `Solicitações só são permitidas até ${this.cutoffTime()}.` });
      return;
    }
    this.isSaving.set(true);
    const failure = await this.send();
    this.isSaving.set(false);
    if (failure !== null) void Swal.fire(sendFailureDialog(failure));
  }

  /** Null when the request went out; else the failure. */
  private async send(): Promise<{ code?: string; message: string } | null> {
    // The company comes from the client reply, so this happens when that read failed or named no
    // company.
    if (!this.companyId()) return { message: 'Não foi possível identificar a empresa (company_id).' };
    const v = this.requestForm.getRawValue();
    const rows = requestRows({
      tenantId: this.tenantId(),
      companyId: this.companyId(),
      clientId: this.clientId(),
      requesterName: v.requesterName,
      requesterPhone: v.requesterPhone,
      cards: this.routesArray.controls.map(cardInput),
    });
    // All cards go out in one call. On failure the method returns before the form is cleared, so
    // the user's entries are still there for another attempt.
    const { error } = await this.portal.sendRequests(rows);
    if (error) {
      console.error('[CollectionRequest] Erro ao enviar solicitação:', error);
      return error;
    }
    void Swal.fire({
      icon: 'success',
      title: 'Solicitação Enviada!',
      text: `Suas ${rows.length} coleta(s) foram enviadas com sucesso.`,
      confirmButtonText: 'OK',
    });
    // The cards are about to be discarded, so a dictation still running would have nowhere to
    // write.
    this.listening()?.recognizer.abort?.();
    // Clearing and then adding yields a single card with no values left over; `addRoute` also
    // updates the signals and the focus.
    this.routesArray.clear();
    this.addRoute();
    // `reset` also removes the touched state, so the emptied required fields do not show errors
    // straight away.
    this.requestForm.controls.requesterName.reset('');
    this.requestForm.controls.requesterPhone.reset('');
    return null;
  }

  /**
   * Must follow every addition to or removal from the array. The spread makes a new array because
   * the form array keeps its own list and a signal ignores being given the same reference.
   */
  private syncCards(): void {
    this.cards.set([...this.routesArray.controls]);
    this.formValid.set(this.requestForm.valid);
  }
}
