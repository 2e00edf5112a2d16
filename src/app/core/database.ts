import type { Database as GeneratedDatabase } from './database.types';

/** One box of a route: sizes in centimetres, weight in kilograms; null when left empty or entered as 0. */
export interface PackageBox {
  width: number | null;
  height: number | null;
  length: number | null;
  weight: number | null;
}

/** One item of a sale: a freight service sold, how many and at what price (reais). */
export interface SaleItem {
  service_id: string;
  quantity: number;
  unit_price: number;
  total_price: number;
}

/**
 * The JSON columns the app reads and writes in a known shape. A column typed `unknown` holds
 * what an outside source sent (registry replies, error details) or is checked by its reader
 * (the permission matrix is merged over the built-in one).
 */
interface JsonColumns {
  companies: { raw_data: unknown };
  company_settings: { role_permissions: unknown };
  delivery_routes: { package_boxes: PackageBox[] | null };
  error_logs: { headers: unknown; payload: unknown; response: unknown };
  sales: { items: SaleItem[] | null };
}

type Replace<T, R> = Omit<T, keyof R> & R;
type GeneratedTables = GeneratedDatabase['public']['Tables'];

/**
 * The generated schema (`npm run db:types`) as the app's client sees it: every table and
 * column as generated — text columns with a check constraint already narrowed to their values —
 * with the JSON columns above in their shape.
 */
export type Database = Omit<GeneratedDatabase, 'public'> & {
  public: Omit<GeneratedDatabase['public'], 'Tables'> & {
    Tables: {
      [T in keyof GeneratedTables]: T extends keyof JsonColumns
        ? {
            Row: Replace<GeneratedTables[T]['Row'], JsonColumns[T]>;
            Insert: Replace<GeneratedTables[T]['Insert'], Partial<JsonColumns[T]>>;
            Update: Replace<GeneratedTables[T]['Update'], Partial<JsonColumns[T]>>;
            Relationships: GeneratedTables[T]['Relationships'];
          }
        : GeneratedTables[T];
    };
  };
};

type Schema = Database['public'];

/** One row of a table or view, as the client reads it. */
export type Tables<T extends keyof Schema['Tables'] | keyof Schema['Views']> = T extends keyof Schema['Tables']
  ? Schema['Tables'][T]['Row']
  : T extends keyof Schema['Views']
    ? Schema['Views'][T]['Row']
    : never;

/** What an insert into a table may send. */
export type TablesInsert<T extends keyof Schema['Tables']> = Schema['Tables'][T]['Insert'];

/** What an update of a table may send. */
export type TablesUpdate<T extends keyof Schema['Tables']> = Schema['Tables'][T]['Update'];

export { ColumnValues } from './database.types';
