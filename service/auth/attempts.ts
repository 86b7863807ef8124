// What pairing and login attempts are limited by, and for how long (the README's security section
// states the same):
// - pairing: 10 failed attempts a minute per address, and 1,000 a minute from all addresses
//   together. A wrong code never counts against a code: it names no kindergarten, so counting it
//   against live codes let 21 addresses disable every kindergarten's codes within a second.
//   Guessing is kept out of reach by the rate alone (the README's security section has the sums);
// - login: 10 failed attempts a minute per (address, phone, user name), hard; 30 a minute per
//   phone, hard, so one linked phone cannot try many names; per user name alone, never a block
//   but a delay that grows with the name's failures in the last 15 minutes, which the user's own
//   phones (where the account has logged in before) do not pay.
// At most 2 checks of one (address, phone, user name) and 4 of one phone run at once in a process.
import type { Rule, Throttle } from './throttle.js';

const MINUTE = 60_000;
const USER_WINDOW_MS = 15 * MINUTE;
/** Failures of a user name (from anywhere, in the window) before logins from other phones wait. */
const USER_FREE_FAILURES = 10;
const USER_DELAY_MAX_MS = 10_000;

export const LINK_PER_ADDRESS = (ip: string): Rule => ({ key: `link-ip:${ip}`, limit: 10, windowMs: MINUTE, maxInFlight: 3 });
// A code check is one indexed read: nothing to cap in flight.
export const LINK_OVERALL: Rule = { key: 'link-all', limit: 1000, windowMs: MINUTE, maxInFlight: Infinity };

// The update check and the package download need no credentials: every request counts. A phone
// checks at start and at most every three hours on resume; a kindergarten's phones behind one
// address stay far below these.
export const UPDATE_PER_ADDRESS = (ip: string): Rule => ({ key: `update-ip:${ip}`, limit: 60, windowMs: MINUTE, maxInFlight: 8 });
export const DOWNLOAD_PER_ADDRESS = (ip: string): Rule => ({ key: `download-ip:${ip}`, limit: 20, windowMs: MINUTE, maxInFlight: 4 });

const userKey = (user: string) => `login-user:${user}`;

export function loginRules(ip: string, deviceId: string, user: string, knownDevice: boolean): Rule[] {
  const rules: Rule[] = [
    { key: `login:${ip}|${deviceId}|${user}`, limit: 10, windowMs: MINUTE, maxInFlight: 2 },
    { key: `login-device:${deviceId}`, limit: 30, windowMs: MINUTE, maxInFlight: 4 },
  ];
  // Counted, never refused: the delay reads it.
  if (!knownDevice) rules.push({ key: userKey(user), limit: Infinity, windowMs: USER_WINDOW_MS, maxInFlight: Infinity });
  return rules;
}

/** 0 up to the free failures, then 200 ms doubling with each failure, up to 10 s. */
export async function userDelayMs(throttle: Throttle, user: string): Promise<number> {
  // The count includes the attempt being made.
  const over = (await throttle.count(userKey(user), USER_WINDOW_MS)) - 1 - USER_FREE_FAILURES;
  return over < 0 ? 0 : Math.min(200 * 2 ** over, USER_DELAY_MAX_MS);
}

export function sleep(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}
