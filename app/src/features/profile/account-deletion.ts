const deletionSubmittedNotice = '注销申请已提交,7 个工作日内处理';

export interface AccountDeletionDeps {
  isLoggedIn(): boolean;
  /** Sends the deletion request to the service; rejects when it was not accepted. */
  requestAccountDeletion(): Promise<unknown>;
  snack(message: string): void;
  /** Whether the page that asked is still shown. */
  shown(): boolean;
  errorText(err: unknown): string;
}

/**
 * What "确认注销" does. The notice promises processing, so it is shown only once the service has
 * taken the request; a signed-out user has no account to delete and is told to sign in.
 */
export async function submitAccountDeletion(deps: AccountDeletionDeps): Promise<void> {
  if (!deps.isLoggedIn()) {
    deps.snack('请先登录');
    return;
  }
  try {
    await deps.requestAccountDeletion();
    if (deps.shown()) deps.snack(deletionSubmittedNotice);
  } catch (err) {
    if (deps.shown()) deps.snack('操作失败:' + deps.errorText(err));
  }
}
