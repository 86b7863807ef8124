/*
 * Runs confirmUnlink against the real store, with the confirmation sheet, the busy indicator and
 * the service replaced. A test saves a linked state, sets the sheet's answer, calls the function,
 * then checks the returned boolean, what the store still holds and the calls the hoisted mocks
 * recorded. The signed-out handler is registered once for the whole file, so the counts of
 * separate tests stay apart only because the mocks are cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onSignedOut } from '../core/session.js';
import { data, loadStore, save } from '../core/store.js';
import { stubService } from '../core/test-service.js';
import { ui } from '../core/ui-state.js';
import { browserPlatform } from '../platform/browser.js';
import { usePlatform } from '../platform/index.js';
import { confirmUnlink } from './auth.js';

// The screens behind route() and the overlays belong to the shell and the toolkit; here only
// the calls into them matter.
const shell = vi.hoisted(() => ({ route: vi.fn(), confirm: vi.fn(), busy: vi.fn() }));
// The real module is spread first, so its other exports keep working and only the sheet is
// replaced.
vi.mock('../ui/sheets.js', async (real) => ({ ...(await real<object>()), sheetConfirm: shell.confirm }));
vi.mock('../ui/busy.js', async (real) => ({ ...(await real<object>()), setBusy: shell.busy }));

// The app's answer to an ended session: counted here as a route.
onSignedOut(() => shell.route());

const account = { id: 'u1', name: 'Amel', username: 'amel', can: { notes: true } };

beforeEach(async () => {
  localStorage.clear();
  usePlatform(browserPlatform());
  await loadStore();
  vi.clearAllMocks();
  ui.account = null;
});
afterEach(() => vi.unstubAllGlobals());

describe('confirmUnlink', () => {
  it('unlinks after confirmation even when the service is unreachable, then routes', async () => {
    save({ token: 'T', session: 'S', account, creche: 'R', mode: 'online', username: 'amel' });
    shell.confirm.mockResolvedValue(true);
    stubService(() => 'network');
    expect(await confirmUnlink()).toBe(true);
    expect(shell.confirm).toHaveBeenCalledWith(expect.objectContaining({ title: 'إلغاء ربط الهاتف', confirm: 'إلغاء الربط', danger: true }));
    expect(shell.busy.mock.calls).toEqual([[true], [false]]);
    // Of the six saved fields only the username outlives the unlinking, although the service never
    // answered.
    expect(data).toEqual({ username: 'amel' });
    expect(shell.route).toHaveBeenCalledTimes(1);
  });

  it('does nothing when not confirmed', async () => {
    save({ token: 'T' });
    shell.confirm.mockResolvedValue(false);
    const sent = stubService(() => 'network');
    expect(await confirmUnlink()).toBe(false);
    expect(sent).toEqual([]);
    expect(data.token).toBe('T');
  });
});
