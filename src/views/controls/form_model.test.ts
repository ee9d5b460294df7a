/*
 * Runs real account rules through FieldModel and validateFields, checking the two places a verdict
 * can surface: the field's own error line and the shared toast store. Text goes in through edit,
 * which drops the old verdict, and a new one appears only when validateFields runs. Error lines
 * and toasts are therefore read after that call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { toastStore } from '../../platform/ui/toast';
import {
  EMAIL_FORMAT,
  PASSWORD_MISMATCH,
  PASSWORD_RULE,
  USER_NAME_EMPTY,
  USER_NAME_RULE,
  confirmPasswordRule,
  emailRule,
  newPasswordRule,
  userNameRule,
} from '../../utils/account_rules';
import { FieldModel, validateFields } from './form_model';

// The toast store outlives a single test, and the valid form expects an empty history.
beforeEach(() => toastStore.clear());

/**
 * The confirm rule gets a function rather than a string, so it compares against the password as it
 * stands when checked, not the empty text at construction.
 */
function registrationFields() {
  const userName = new FieldModel(userNameRule);
  const password = new FieldModel(newPasswordRule);
  const confirm = new FieldModel(confirmPasswordRule(() => password.value));
  const email = new FieldModel(emailRule);
  return { userName, password, confirm, email, all: [userName, password, confirm, email] };
}

describe('form fields', () => {
  it('checks every field, shows each verdict and toasts each broken pattern once', () => {
    const form = registrationFields();
    form.userName.edit('abc');
    form.password.edit('abcdefgh');
    form.confirm.edit('abcdefg');
    form.email.edit('player@example');
    expect(validateFields(form.all)).toBe(false);
    // An empty string still means invalid: the first two fields report by toast and leave their
    // line blank, while undefined would mean passed.
    expect(form.all.map((f) => f.error.value)).toEqual(['', '', PASSWORD_MISMATCH, EMAIL_FORMAT]);
    expect(toastStore.history()).toEqual([USER_NAME_RULE, PASSWORD_RULE]);
  });

  it('passes a valid form without lines or toasts', () => {
    const form = registrationFields();
    form.userName.edit('player_1');
    form.password.edit('abcdefg1');
    form.confirm.edit('abcdefg1');
    form.email.edit('player@example.com');
    expect(validateFields(form.all)).toBe(true);
    expect(form.all.map((f) => f.error.value)).toEqual([undefined, undefined, undefined, undefined]);
    expect(toastStore.history()).toEqual([]);
  });

  it('clears a field’s line when it is edited, and checks it anew on the next validation', () => {
    const field = new FieldModel(userNameRule);
    expect(validateFields([field])).toBe(false);
    expect(field.error.value).toBe(USER_NAME_EMPTY);
    field.edit('a');
    expect(field.error.value).toBeUndefined();
    // 'a' is no longer empty but still fails, this time with a blank line instead of
    // USER_NAME_EMPTY.
    expect(validateFields([field])).toBe(false);
    expect(field.error.value).toBe('');
  });

  it('a field without a rule always passes and keeps its text', () => {
    const field = new FieldModel();
    field.edit('  ');
    expect(validateFields([field])).toBe(true);
    expect(field.value).toBe('  ');
  });
});
