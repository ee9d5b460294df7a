/*
 * Browser tests of how the account pages' fields behave before and after the first-run consent. A
 * table of pages and field names drives the same typing check in both groups: typed text must
 * leave the field empty before consent and appear in it afterwards. The groups depend on their
 * order, because consent is given when the second one starts and is not withdrawn. A stub router
 * stands in for real navigation, since the pages are rendered without the app around them.
 */
import type { ReactNode } from 'react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { toastStore } from '../../platform/ui/toast';
import { Navigator, type HistoryPort } from '../../router/navigator';
import { installRouter } from '../../router/router';
import { resolveRoutes, route } from '../../router/routes';
import { giveConsent, render } from '../../../testing/controls.fixture';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';
import { LoginScreen } from './LoginScreen';
import { RegisterScreen } from './RegisterScreen';

// The account pages before and after the first-run consent. Before it the app never routes to them,
// but a field's lock must not depend on that: each page is drawn here on its own.

const history: HistoryPort = {
  // A fixed location and methods that do nothing are enough here, as no case checks navigation.
  location: () => '/login',
  state: () => null,
  push: () => undefined,
  replace: () => undefined,
  go: () => undefined,
  entriesBefore: () => 0,
  onPop: () => () => undefined,
};

// The sign-in page asks for the navigator while rendering, so a router has to be installed before
// the first case draws anything.
beforeAll(() => {
  installRouter(
    new Navigator({
      table: resolveRoutes([route({ name: 'login', path: '/login', render: () => null })]),
      redirect: (location) => location,
      tabRoots: [],
      history,
    }),
  );
});
// The toast store is shared between cases, and the last case compares its whole history.
beforeEach(() => toastStore.clear());

/**
 * Each row holds the case's label, a function that creates the page inside the case, and the
 * accessible names of the fields to try.
 */
const pages: [string, () => ReactNode, string[]][] = [
  ['the sign-in page', () => <LoginScreen />, ['用户名', '密码']],
  ['the registration page', () => <RegisterScreen />, ['用户名', '密码', '确认密码', '邮箱', '验证码']],
  ['the password reset page', () => <ForgotPasswordScreen />, ['密码', '确认密码', '邮箱', '验证码']],
];

/** Clicks into the field and types, then reads what it holds. */
async function typeInto(name: string, text: string): Promise<string> {
  // The exact match is needed because 密码 is also part of 确认密码, which would make the lookup
  // ambiguous on pages with both fields.
  const field = page.getByRole('textbox', { name, exact: true });
  await field.click();
  (field.element() as HTMLInputElement).focus();
  await userEvent.keyboard(text);
  return (field.element() as HTMLInputElement).value;
}

// In order: the consent is given by the first case of the second group.
describe('before the first-run consent', () => {
  it.each(pages)('%s refuses input in every field', async (_label, draw, names) => {
    render(draw(), { height: 900 });
    for (const name of names) {
      await expect.element(page.getByRole('textbox', { name, exact: true })).toHaveAttribute('readonly');
      expect(await typeInto(name, 'abc')).toBe('');
    }
  });

  it('the e-mail form of the sign-in page refuses input too', async () => {
    render(<LoginScreen />, { height: 900 });
    // The e-mail fields are mounted from the start but sit in a hidden panel, where a lookup by
    // role does not find them until the tab is chosen.
    await page.getByRole('tab', { name: '邮箱登录' }).click();
    for (const name of ['邮箱', '验证码']) expect(await typeInto(name, 'abc')).toBe('');
  });
});

describe('after the consent', () => {
  // Registered inside this group, so it runs after the cases of the first group have finished.
  beforeAll(giveConsent);

  it.each(pages)('%s, made afterwards, takes input', async (_label, draw, names) => {
    render(draw(), { height: 900 });
    for (const name of names) expect(await typeInto(name, 'abc')).toBe('abc');
  });

  it('the registration page marks a broken user name without a text and toasts the rule', async () => {
    render(<RegisterScreen />, { height: 900 });
    // Three characters fall short of the rule's minimum of four, while the e-mail field stays
    // empty so that the two ways of reporting an error can be compared.
    await typeInto('用户名', 'abc');
    await page.getByRole('button', { name: '注册', exact: true }).click();
    const userName = page.getByRole('textbox', { name: '用户名', exact: true });
    await expect.element(userName).toHaveAttribute('aria-invalid', 'true');
    await expect.element(userName).toHaveAccessibleDescription('');
    await expect
      .element(page.getByRole('textbox', { name: '邮箱', exact: true }))
      .toHaveAccessibleDescription('邮箱不能为空');
    expect(toastStore.history()).toEqual(['用户名规则，4到16位（字母，数字，下划线，减号）']);
  });
});
