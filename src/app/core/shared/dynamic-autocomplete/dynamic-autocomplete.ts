/*
 * Lets a user search the rows of a named table, choose one, or create a new one in a dialog and
 * have it chosen. Rows are loaded into `allOptions`, and settled typing narrows them into
 * `filteredOptions` without another request. Loads happen on init, when a company is selected
 * later, and after the dialog reports a saved id. Code writes to `searchControl` with `emitEvent:
 * false`, so the typing pipeline reacts only to the control's own value events. The parent hears
 * of choices and clears through `itemSelected`, but not of initial values being shown or of a
 * reload emptying the field.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  Type,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
} from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatAutocompleteModule } from '@angular/material/autocomplete';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatTooltipModule } from '@angular/material/tooltip';
import { debounceTime, distinctUntilChanged, firstValueFrom } from 'rxjs';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { SupabaseService } from '../../supabase-service';
import type { LoadComponent } from '../feature-dialog';
import { PickFieldRows, PickRow, filterPickRows, pickFieldFilters, pickRowLabel } from './pick-field';
import { CompanyScope } from '../../company/company-scope';

/** What a form opened by "Novo Cadastro" closes with when it saved a record. */
export interface NewRecordResult {
  saved?: boolean;
  savedId?: string | number | null;
}

/**
 * Puts a write off to a new timer task, after the running effect or change detection; callbacks
 * queued with it run in the order they were queued.
 */
const nextTurn = (fn: () => void) => setTimeout(fn, 0);

@Component({
  selector: 'app-dynamic-autocomplete',
  imports: [
    ReactiveFormsModule,
    MatAutocompleteModule,
    MatButtonModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatTooltipModule,
  ],
  templateUrl: './dynamic-autocomplete.html',
  styleUrl: './dynamic-autocomplete.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DynamicAutocomplete implements OnInit {
  readonly label = input('Pesquisar');
  readonly tableName = input.required<string>();
  readonly displayField = input('full_name');
  readonly valueField = input('id');
  readonly filterField = input('full_name');
  readonly formComponentType = input<Type<unknown> | null>(null);
  /** The form of "Novo Cadastro" loaded on first use, so its code stays in its feature's chunk. */
  readonly formLoader = input<LoadComponent | null>(null);
  /** More data for that form, beside `isModal: true` (the payable pick's category form opens on "Despesa"). */
  readonly formData = input<object | null>(null);
  readonly initialValueId = input<string | number | null>(null);
  /**
   * Turning this off does not lift the scope: `pickFieldFilters` then filters by tenant instead.
   */
  readonly useCompanyFilter = input(true);
  readonly useTenantFilter = input(false);
  /**
   * Column and value work as a pair: the filter is added only when both are given, and `false`
   * counts as a value.
   */
  readonly extraFilterColumn = input<string | null>(null);
  readonly extraFilterValue = input<string | number | boolean | null>(null);
  /**
   * Only a change of this number matters, not its size: going from 2 to 3 empties the field and
   * emits null. The first run at creation does the same.
   */
  readonly clearTrigger = input(0);

  readonly itemSelected = output<PickRow | null>();

  /**
   * Holds a string while the user types and the whole row once one is chosen; readers must handle
   * both.
   */
  readonly searchControl = new FormControl<string | PickRow>('', { nonNullable: true });
  readonly allOptions = signal<PickRow[]>([]);
  readonly filteredOptions = signal<PickRow[]>([]);

  private readonly rows = inject(PickFieldRows);
  private readonly scope = inject(CompanyScope);
  private readonly supabase = inject(SupabaseService);
  private readonly dialog = inject(MatDialog);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * An arrow property keeps `this` when it is passed on as a bare callback. Typed text is returned
   * unchanged, and null gives an empty label.
   */
  readonly displayWith = (value: string | PickRow | null) =>
    typeof value === 'string' ? value : pickRowLabel(value, this.displayField());

  constructor() {
    effect(() => {
      this.initialValueId();
      // Untracked, so that only `initialValueId` reruns this effect. If `allOptions` were tracked
      // too, the reload after "Novo Cadastro" would put the initial row back over the new one.
      untracked(() => this.applyInitialValue());
    });

    effect(() => {
      this.clearTrigger();
      untracked(() =>
        nextTurn(() => {
          this.searchControl.setValue('', { emitEvent: false });
          this.itemSelected.emit(null);
        }),
      );
    });

    // The effect also runs once at creation, when `ngOnInit` already loads; skipping that run
    // avoids a second identical load.
    let firstCompanyRun = true;
    effect(() => {
      // Read before the early return, because a signal not read in the first run would not be
      // tracked and later switches would go unnoticed.
      const company = this.scope.selected();
      if (firstCompanyRun) {
        firstCompanyRun = false;
        return;
      }
      // The load reads inputs and the user profile before its first await; untracked, these do not
      // become triggers of a reload.
      if (company) untracked(() => void this.loadInitialData());
    });

    this.searchControl.valueChanges
      .pipe(debounceTime(300), distinctUntilChanged(), takeUntilDestroyed(this.destroyRef))
      .subscribe((value) => {
        // A row object is a choice and not search text, so it neither filters nor emits here.
        if (typeof value !== 'string') return;
        // Text of spaces alone also counts as cleared, though it is still passed on to the filter
        // as typed.
        if (value.trim() === '') this.itemSelected.emit(null);
        this.filterData(value);
      });
  }

  ngOnInit(): void {
    void this.loadInitialData();
  }

  /**
   * Reloads the rows. The reload that follows "Novo Cadastro" skips the initial-value watcher,
   * which would otherwise replace or empty the row just chosen.
   */
  async loadInitialData(options: { keepChoice?: boolean } = {}): Promise<void> {
    const profile = this.supabase.userProfile();
    const companyId = this.scope.companyId();
    const tenantId = this.scope.tenantId(profile);
    const filters = pickFieldFilters({
      useCompanyFilter: this.useCompanyFilter(),
      useTenantFilter: this.useTenantFilter(),
      companyId,
      tenantId,
      extraFilterColumn: this.extraFilterColumn(),
      extraFilterValue: this.extraFilterValue(),
    });
    const { data, error } = await this.rows.load(this.tableName(), filters);
    // A failed load leaves the previous rows and the shown value untouched.
    if (error) return;
    this.allOptions.set(data);
    this.filteredOptions.set(data);
    if (!options.keepChoice) this.applyInitialValue();
  }

  /**
   * Starts from all loaded rows and not from the last result, so deleting a letter widens the list
   * again.
   */
  filterData(text: string): void {
    this.filteredOptions.set(filterPickRows(this.allOptions(), this.filterField(), text));
  }

  /**
   * The choice is emitted here at once; with control events off it does not also pass through the
   * debounce.
   */
  onSelect(row: PickRow): void {
    this.searchControl.setValue(row, { emitEvent: false });
    this.itemSelected.emit(row);
  }

  async onAddNew(): Promise<void> {
    // A form given directly wins, and the loader is called only when there is none.
    const form = this.formComponentType() ?? (await this.formLoader()?.()) ?? null;
    if (!form) return;
    // `isModal` comes after the spread so `formData` cannot override it; spreading a null
    // `formData` adds nothing.
    const ref = this.dialog.open(form, {
      width: '800px',
      maxWidth: '95vw',
      maxHeight: '90vh',
      disableClose: true,
      data: { ...this.formData(), isModal: true },
    });
    const result = (await firstValueFrom(ref.afterClosed())) as NewRecordResult | undefined;
    const savedId = result?.savedId;
    // Tested against these three values rather than for truthiness, so a numeric id of 0 is still
    // accepted.
    if (savedId === null || savedId === undefined || savedId === '') return;
    await this.loadInitialData({ keepChoice: true });
    const row = this.findRow(savedId);
    // The saved record can be absent from the reloaded rows, for instance when the filters exclude
    // it; the field then keeps its value.
    if (row) this.onSelect(row);
  }

  private findRow(id: string | number): PickRow | undefined {
    const field = this.valueField();
    // Comparing as text lets an id of "5" find a row whose column holds the number 5.
    return this.allOptions().find((row) => row[field] === id || String(row[field]) === String(id));
  }

  /** Shows the row of `initialValueId` (or empties the field) on the next turn, without emitting. */
  private applyInitialValue(): void {
    const id = this.initialValueId();
    const loaded = this.allOptions().length > 0;
    if (id !== null && id !== undefined && id !== '') {
      // Without rows the id cannot be resolved yet; `loadInitialData` calls this again once they
      // are set.
      if (!loaded) return;
      const row = this.findRow(id);
      if (row) nextTurn(() => this.searchControl.setValue(row, { emitEvent: false }));
    } else if (this.searchControl.value !== '') {
      nextTurn(() => this.searchControl.setValue('', { emitEvent: false }));
    }
  }
}
