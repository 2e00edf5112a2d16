/*
 * Checks the money, labels and row conversions behind the sales list and the sale form. A stored
 * sale is turned into editable rows by `itemRowsOfSale`, and `saleColumns` turns rows back into
 * the columns to save, with `rowTotal` and `itemsTotal` giving the figures in between. The cases
 * call these pure functions directly with plain objects, so no component or service is set up. The
 * last case runs the full circle, from an automatic sale to its rows and on to the saved columns.
 */
import {
  itemRowStart,
  itemRowsOfSale,
  itemsTotal,
  rowTotal,
  saleCards,
  saleColumns,
  saleSourceBadge,
  saleStatusClass,
  saleStatusLabel,
  unitPriceAfterService,
} from './sale-rules';

describe('sale totals', () => {
  // Rows reach `itemsTotal` as the form may hold them, with null or '' in a number field. An empty
  // factor makes its row 0 rather than NaN, which would otherwise spread to the whole sum. Three
  // rows of 0.1 would add up to 0.30000000000000004 in plain floating point, hence the expected
  // 0.3.
  it.each([
    ['no rows', [], 0],
    ['2 × 10 and 1 × 5', [{ quantity: 2, unit_price: 10 }, { quantity: 1, unit_price: 5 }], 25],
    ['empty fields counting 0', [{ quantity: null, unit_price: 10 }, { quantity: 3, unit_price: '' }], 0],
    ['three rows of 0.1', [{ quantity: 1, unit_price: 0.1 }, { quantity: 1, unit_price: 0.1 }, { quantity: 1, unit_price: 0.1 }], 0.3],
    ['3 × 0.335, each row to the cent', [{ quantity: 3, unit_price: 0.335 }], 1.01],
    // Rounded once over the sum the two half cents would make 2.01: the amount must equal its items.
    ['two rows of 1.005, each rounded before the sum', [{ quantity: 1, unit_price: 1.005 }, { quantity: 1, unit_price: 1.005 }], 2.02],
    ['an automatic sale of 100 over 3 routes', [{ quantity: 3, unit_price: 100 / 3 }], 100],
  ])('%s', (_case, rows, total) => {
    expect(itemsTotal(rows)).toBe(total);
  });

  // The second row holds strings, with a decimal comma. Only the product is rounded: 2 × 12.345 =
  // 24.69, whereas rounding the price to 12.35 first would give 24.70.
  it('rounds a row half up to the cent', () => {
    expect(rowTotal({ quantity: 1, unit_price: 1.005 })).toBe(1.01);
    expect(rowTotal({ quantity: '2', unit_price: '12,345' })).toBe(24.69);
  });
});

describe('the list cards', () => {
  // The amount 7 from `api` is why the total of 177.5 exceeds 100 + 70.5. The row with a null
  // amount adds nothing to the sums but is still one of the 5 counted; the cast gets it past the
  // type, which demands a number.
  it('sum every status by source; another source counts only in the total and the count', () => {
    expect(
      saleCards([
        { amount: 100, source: 'auto_route' },
        { amount: 50.5, source: 'manual' },
        { amount: 20, source: 'manual' },
        { amount: 7, source: 'api' },
        { amount: null as unknown as number, source: 'manual' },
      ]),
    ).toEqual({ totalAmount: 177.5, autoAmount: 100, manualAmount: 70.5, totalCount: 5 });
    expect(saleCards([])).toEqual({ totalAmount: 0, autoAmount: 0, manualAmount: 0, totalCount: 0 });
  });

  // The unknown status keeps its own text as label, but its class is the fixed `status-other`, so
  // stored text never becomes part of a class name.
  it.each([
    ['pending', 'Pendente', 'status-pending'],
    ['completed', 'Concluída', 'status-completed'],
    ['cancelled', 'Cancelada', 'status-cancelled'],
    ['estornada', 'estornada', 'status-other'],
  ])('labels the status %s "%s" in %s', (status, label, cls) => {
    expect([saleStatusLabel(status), saleStatusClass(status)]).toEqual([label, cls]);
  });

  it.each([
    ['auto_route', 'Auto'],
    ['manual', 'Manual'],
    ['api', null],
    [null, null],
  ])('badges the source %j as %j', (source, label) => {
    expect(saleSourceBadge(source)?.label ?? null).toBe(label);
  });
});

describe('item rows', () => {
  // Quantity and price treat zero differently: a quantity of 0 is replaced by 1 through `||`,
  // while a price of 0 is a real value and `??` replaces only a missing one.
  it.each([
    [undefined, { service_id: '', quantity: 1, unit_price: 0 }],
    [{ service_id: 's1', quantity: 0, unit_price: 12 }, { service_id: 's1', quantity: 1, unit_price: 12 }],
    [{ service_id: 's2', quantity: 3 }, { service_id: 's2', quantity: 3, unit_price: 0 }],
  ])('start from %j as %j', (item, row) => {
    expect(itemRowStart(item)).toEqual(row);
  });

  // The sale's own `sx`, quantity and amount must be ignored once items exist. `total_price` is
  // dropped from the rows because it is computed again from quantity and price.
  it('open a sale with items as its items', () => {
    const items = [
      { service_id: 's1', quantity: 2, unit_price: 10, total_price: 20 },
      { service_id: 's2', quantity: 1, unit_price: 5, total_price: 5 },
    ];
    expect(itemRowsOfSale({ items, service_id: 'sx', quantity: 2, amount: 25 })).toEqual([
      { service_id: 's1', quantity: 2, unit_price: 10 },
      { service_id: 's2', quantity: 1, unit_price: 5 },
    ]);
  });

  // The amount is divided by the quantity, 100 / 4 = 25, so that quantity times price gives the
  // amount back. A quantity of 0 becomes 1 before the division; otherwise the price would be
  // Infinity.
  it.each([
    ['a manifest of 4 routes and 100', { items: null, service_id: 's1', quantity: 4, amount: 100 }, { service_id: 's1', quantity: 4, unit_price: 25 }],
    ['no service and an empty items list', { items: [], service_id: null, quantity: 1, amount: 80 }, { service_id: '', quantity: 1, unit_price: 80 }],
    ['a quantity of 0', { items: null, service_id: 's1', quantity: 0, amount: 30 }, { service_id: 's1', quantity: 1, unit_price: 30 }],
  ])('open an automatic sale with %s as one row of its amount', (_case, sale, row) => {
    expect(itemRowsOfSale(sale)).toEqual([row]);
  });

  // The price 30 on the other pricing methods shows that the method decides, not the presence of a
  // price. For a fixed service, 0 is treated like a missing price and the typed 12 stays.
  it.each([
    ['fixed at 30 over a typed price', { pricing_method: 'fixed', fixed_price: 30 }, 12, 30],
    ['fixed at 0', { pricing_method: 'fixed', fixed_price: 0 }, 12, 12],
    ['fixed without a price', { pricing_method: 'fixed', fixed_price: null }, 12, 12],
    ['per km', { pricing_method: 'per_km', fixed_price: 30 }, 12, 12],
    ['per distance', { pricing_method: 'per_distance', fixed_price: 30 }, 12, 12],
    ['free', { pricing_method: 'free', fixed_price: 30 }, 12, 12],
    ['none picked', null, 12, 12],
  ])('a service %s leaves the unit price at the expected value', (_case, service, typed, price) => {
    expect(unitPriceAfterService(service, typed)).toBe(price);
  });
});

describe('the saved row', () => {
  // The cast gives the empty list its row type, so that cases can spread this value and put rows
  // in.
  const value = {
    description: 'Venda balcão',
    client_id: '',
    status: 'completed',
    sale_date: '2026-03-10',
    notes: '',
    items: [] as { service_id: string | null; quantity: number | null; unit_price: number | null }[],
  };

  it('of an empty form has amount 0, quantity 1, no items, no client and no notes', () => {
    expect(saleColumns(value, 'u1')).toEqual({
      description: 'Venda balcão',
      client_id: null,
      amount: 0,
      quantity: 1,
      status: 'completed',
      sale_date: '2026-03-10',
      notes: null,
      source: 'manual',
      items: [],
      updated_by: 'u1',
    });
  });

  // The quantity 2 counts the rows, not the units, which would be 3.
  it('carries each row as an item with its total, the quantity is the number of rows, and never company or tenant', () => {
    const row = saleColumns(
      {
        ...value,
        client_id: 'c1',
        notes: 'Pago no Pix',
        items: [
          { service_id: 's1', quantity: 2, unit_price: 10 },
          { service_id: 's2', quantity: 1, unit_price: 5 },
        ],
      },
      null,
    );
    expect(row).toMatchObject({ client_id: 'c1', notes: 'Pago no Pix', amount: 25, quantity: 2, updated_by: null });
    expect(row.items).toEqual([
      { service_id: 's1', quantity: 2, unit_price: 10, total_price: 20 },
      { service_id: 's2', quantity: 1, unit_price: 5, total_price: 5 },
    ]);
    // `toMatchObject` ignores extra keys, so the absence of these two is checked on the key list,
    // which would also reveal a key set to undefined. An update carrying them could move the sale
    // to another company.
    expect(Object.keys(row)).not.toContain('company_id');
    expect(Object.keys(row)).not.toContain('tenant_id');
  });

  // The 4 routes move from the sale's quantity column into its item, where 4 × 25 keeps the amount
  // at 100. The column then holds the number of rows, 1.
  it('of an opened automatic sale is manual, of quantity 1, with the route count in its one item', () => {
    const rows = itemRowsOfSale({ items: null, service_id: 's1', quantity: 4, amount: 100 });
    const row = saleColumns({ ...value, items: rows }, 'u1');
    expect(row).toMatchObject({ source: 'manual', quantity: 1, amount: 100 });
    expect(row.items).toEqual([{ service_id: 's1', quantity: 4, unit_price: 25, total_price: 100 }]);
  });
});
