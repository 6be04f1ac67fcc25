import type { Market } from '../market.js';

/** The people of the demo market; they all log in with the demo password. */
export const DEMO_USERS = [
  { username: 'sita', email: 'sita@dromu.example', name: 'Sita Sharma', role: 'buyer' },
  { username: 'ramesh', email: 'ramesh@dromu.example', name: 'Ramesh Thapa', role: 'seller' },
  { username: 'pema', email: 'pema@dromu.example', name: 'Pema Sherpa', role: 'seller' },
  { username: 'gita.mod', email: 'gita@dromu.example', name: 'Gita Karki', role: 'moderator' },
] as const;

/** Loads the demo market into a database that has none yet. */
export async function seedDemoMarket(market: Market): Promise<void> {
  if (market.db.value("SELECT 1 FROM collections WHERE type = 'business' LIMIT 1")) return;
}
