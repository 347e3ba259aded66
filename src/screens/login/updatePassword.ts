/*
 * Holds the three password fields with one error text for each, and sends the change once they
 * pass. Typing, leaving a field and submitting share one check that writes to `errors`. `submit`
 * runs under the action guard and goes through the field checks, then the comparison, then the
 * request.
 */
import { reactive } from 'vue';
import { createActionGuard } from '@/shell/actions';
import { text } from '@/api/read';
import type { AppContext } from '@/shell/screen';
import { passwordFieldError, TOASTS, updatePasswordPath, type PasswordField } from './rules';

const FIELDS: PasswordField[] = ['originPassword', 'newPassword', 're_password'];

/** The login password change: the old password and the new one twice. */
export default function createUpdatePassword(ctx: AppContext) {
  const guard = createActionGuard(ctx.ui);
  const state = reactive({
    form: { originPassword: '', newPassword: '', re_password: '' } as Record<PasswordField, string>,
    errors: { originPassword: '', newPassword: '', re_password: '' } as Record<PasswordField, string>,
  });

  // Returns the error text as well as storing it; `submit` relies on that to see whether a field
  // failed.
  const check = (field: PasswordField) => (state.errors[field] = passwordFieldError(field, state.form[field]));

  return {
    state,
    title: '修改密码',
    input(field: PasswordField, value: string) {
      state.form[field] = value;
      check(field);
    },
    blur: (field: PasswordField) => void check(field),
    submit(): Promise<void> {
      return guard.run('submit', () => {
        // `map` runs to the end before `some` looks, so every faulty field is marked, not just the
        // first.
        const failed = FIELDS.map(check).some(Boolean);
        if (failed) return;
        const { originPassword, newPassword, re_password } = state.form;
        if (newPassword !== re_password) {
          ctx.ui.toast({ title: TOASTS.mismatch, icon: 'none' });
          return;
        }
        return ctx.api.POST(updatePasswordPath(ctx.store.user), { originPassword, newPassword }, (res) => {
          ctx.ui.toast({ title: text()(res.message), icon: 'none' });
        });
      });
    },
    /** The control waits for its answer. */
    pending: guard.pending,
  };
}

export type UpdatePasswordModel = ReturnType<typeof createUpdatePassword>;
