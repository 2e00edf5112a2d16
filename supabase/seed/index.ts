import type { Db } from '../../server/backend/db/index.js';

export interface DemoLogin {
  email: string;
  password: string;
  role: string;
  full_name: string;
  company: string;
}

// Placeholder until the demo data lands.
export async function seedDemo(_db: Db): Promise<DemoLogin[]> {
  return [];
}
