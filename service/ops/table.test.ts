/*
 * Builds small tables with `opTable` from inline maps and checks the refusal of a repeated name,
 * the `recording` flag and the permission check inside `run`. Entries are run directly, with a
 * context that holds only an account's flags.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import type { Account } from '../auth/accounts.js';
import { opTable, type OpContext } from './table.js';

const handler = async () => ({ ran: true });
const ctxOf = (can: Account['can']) => ({ account: { can } }) as unknown as OpContext;

describe('the operation table', () => {
  it('refuses an operation that two maps define, instead of letting the later win', () => {
    const map = { ping: { needs: 'public' as const, args: z.object({}), handler } };
    // A string given to `toThrow` matches as a substring, so the message must name the repeated
    // operation.
    expect(() => opTable([map, { ...map }])).toThrow('ping');
  });

  it('takes whether an operation is a recording from its entry in the wire contract', () => {
    const table = opTable([{ scan: { needs: 'public', args: z.object({}), handler }, roster: { needs: 'public', args: z.object({}), handler } }]);
    // No `recordings` list was passed, so both flags come from `isRecording` alone.
    expect([table.get('scan')?.recording, table.get('roster')?.recording]).toEqual([true, false]);
  });

  it('checks every need of an entry in order, and none for a public one', async () => {
    const table = opTable([
      {
        both: { needs: [{ any: ['medicine'], refused: 'no medicine' }, { any: ['childrenEdit'], refused: 'no children' }], args: z.object({}), handler },
        open: { needs: 'public', args: z.object({}), handler },
      },
    ]);
    // An unmet need throws synchronously from the entry's `run`; `async` turns that into the
    // rejection `rejects` awaits.
    const run = async (op: string, can: Account['can']) => table.get(op)!.run(ctxOf(can), {});
    // Both needs are unmet here, so the message shows which was checked first.
    await expect(run('both', {})).rejects.toMatchObject({ code: 'forbidden', message: 'no medicine' });
    await expect(run('both', { medicine: true })).rejects.toMatchObject({ code: 'forbidden', message: 'no children' });
    await expect(run('both', { medicine: true, childrenEdit: true })).resolves.toEqual({ ran: true });
    await expect(run('open', {})).resolves.toEqual({ ran: true });
  });
});
