/*
 * Drives submitAccountDeletion with fake dependencies and checks which calls it makes and which
 * notices it shows. Each test replaces one dependency: a request held open, a request that
 * rejects, a signed-out state, or a page no longer shown. Notices land in an array in order, so
 * comparing the whole array also proves that nothing extra was announced.
 */
import { describe, expect, it, vi } from 'vitest';
import { submitAccountDeletion, type AccountDeletionDeps } from './account-deletion';

/**
 * `over` is spread last and wins over the defaults, which stand for a signed-in user, a shown page
 * and calls that succeed.
 */
function deps(over: Partial<AccountDeletionDeps> = {}) {
  const snacks: string[] = [];
  const d: AccountDeletionDeps = {
    isLoggedIn: () => true,
    requestAccountDeletion: vi.fn(async () => undefined),
    signOut: vi.fn(async () => undefined),
    snack: (m) => snacks.push(m),
    shown: () => true,
    errorText: (e) => (e as Error).message,
    ...over,
  };
  return { d, snacks };
}

describe('submitAccountDeletion', () => {
  it('signed in: sends the request, and only once the service accepted it signs out and announces it', async () => {
    let accept!: () => void;
    const request = vi.fn(() => new Promise<void>((r) => (accept = r)));
    const { d, snacks } = deps({ requestAccountDeletion: request });
    // Not awaited yet: the function runs synchronously up to the pending request, so the checks
    // below see the state before acceptance.
    const done = submitAccountDeletion(d);
    expect(request).toHaveBeenCalledTimes(1);
    expect(snacks).toEqual([]);
    expect(d.signOut).not.toHaveBeenCalled();
    accept();
    await done;
    expect(d.signOut).toHaveBeenCalledTimes(1);
    expect(snacks).toEqual(['注销申请已提交,7 个工作日内处理']);
  });

  it('a refused request is reported as a failure, never as submitted', async () => {
    const { d, snacks } = deps({
      requestAccountDeletion: async () => {
        throw new Error('服务器错误(500)');
      },
    });
    await submitAccountDeletion(d);
    expect(d.signOut).not.toHaveBeenCalled();
    expect(snacks).toEqual(['操作失败:服务器错误(500)']);
  });

  it('signed out: asks to sign in and sends nothing', async () => {
    const { d, snacks } = deps({ isLoggedIn: () => false });
    await submitAccountDeletion(d);
    expect(d.requestAccountDeletion).not.toHaveBeenCalled();
    expect(snacks).toEqual(['请先登录']);
  });

  it('stays silent when the page was left before the answer', async () => {
    const { d, snacks } = deps({ shown: () => false });
    await submitAccountDeletion(d);
    expect(d.requestAccountDeletion).toHaveBeenCalled();
    expect(snacks).toEqual([]);
  });
});
