// What the app asked of the simulated phone, newest last, for tests and the dev panel.

export interface SimEvent {
  type: string;
  at: number;
  detail?: unknown;
}

const LIMIT = 200;
export const simLog: SimEvent[] = [];

export function record(type: string, detail?: unknown): void {
  simLog.push({ type, at: Date.now(), detail });
  if (simLog.length > LIMIT) simLog.splice(0, simLog.length - LIMIT);
}
