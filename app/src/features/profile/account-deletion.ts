const deletionSubmittedNotice = '注销申请已提交,7 个工作日内处理';

export interface AccountDeletionDeps {
  isLoggedIn(): boolean;
  /** Sends the deletion request to the service; rejects when it was not accepted. */
  requestAccountDeletion(): Promise<unknown>;
  /** Forgets the session on the device. */
  signOut(): Promise<void>;
  snack(message: string): void;
  /** Whether the page that asked is still shown. */
  shown(): boolean;
  errorText(err: unknown): string;
}

/**
 * What "确认注销" does. The notice promises processing, so it is shown only once the service has
 * taken the request; a signed-out user has no account to delete and is told to sign in. Taking the
 * request, the service ends every session of the account, so the device signs out too rather than
 * show a login whose token no longer works.
 */
export async function submitAccountDeletion(deps: AccountDeletionDeps): Promise<void> {
  if (!deps.isLoggedIn()) {
    deps.snack('请先登录');
    return;
  }
  try {
    await deps.requestAccountDeletion();
    await deps.signOut();
    if (deps.shown()) deps.snack(deletionSubmittedNotice);
  } catch (err) {
    if (deps.shown()) deps.snack('操作失败:' + deps.errorText(err));
  }
}
