import { ElMessage, ElMessageBox } from 'element-plus';

export interface ConfirmedChange {
  message: string;
  title: string;
  /** The confirm button's text ("确定" unless told). */
  confirmText?: string;
  /** The change, once confirmed. */
  run: () => Promise<unknown>;
  /** Said once the change is made. */
  done: string;
}

/**
 * Asks before a change, makes it and says so; false when cancelled or refused (the refusal is
 * shown by the request).
 */
export async function confirmedChange(c: ConfirmedChange): Promise<boolean> {
  try {
    await ElMessageBox.confirm(c.message, c.title, {
      type: 'warning',
      ...(c.confirmText ? { confirmButtonText: c.confirmText, cancelButtonText: '取消' } : {}),
    });
  } catch {
    return false;
  }
  try {
    await c.run();
    ElMessage.success(c.done);
    return true;
  } catch {
    return false;
  }
}
