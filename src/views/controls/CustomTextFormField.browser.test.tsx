/*
 * Drives the text field, selectable text, form controller and selection toolbar with real pointer,
 * keyboard and clipboard actions in a browser. The consent state is shared by the cases and
 * changes once: the first group needs it absent, and its last case gives it. The second group
 * gives it again before its cases and allows clipboard access, so it doesn't lean on the first.
 * The last group renders the toolbar alone with fixed items and anchors, so its position can be
 * worked out by hand.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { commands, page, userEvent } from 'vitest/browser';
import { CustomTextFormField } from './CustomTextFormField';
import { CustomTextSelectionToolbar } from './CustomTextSelectionToolbar';
import { FormGroup, type FormController, useFormController } from './FormGroup';
import { SelectableText } from './SelectionMenu';
import { giveConsent, render } from '../../../testing/controls.fixture';

/**
 * A locator looks the page up again at each use, so one helper serves for menus that open, change
 * and go away. Its `query()` gives null for no match, which lets the cases assert absence.
 */
const toolbar = () => page.getByRole('toolbar');

// The cases run in order: the first group before the consent, the last case of it gives it.
describe('before the first-run consent', () => {
  it('selectable text can be neither selected nor copied', async () => {
    render(<SelectableText>连接成功</SelectableText>);
    const text = page.getByText('连接成功');
    expect(getComputedStyle(text.element()).userSelect).toBe('none');
    await text.click({ button: 'right' });
    expect(toolbar().query()).toBeNull();
  });

  it('a field is read-only, takes no focus by itself and offers no menu; fields created after the consent are editable', async () => {
    const onChanged = vi.fn();
    render(<CustomTextFormField label="账号" defaultValue="abc" autofocus onChanged={onChanged} />);
    const early = page.getByRole('textbox', { name: '账号' });
    await expect.element(early).toHaveAttribute('readonly');
    // `autofocus` was asked for, but a field created before the consent passes it on as false.
    expect(document.activeElement).not.toBe(early.element());
    await early.click();
    // The locked field cancels mousedown, so the click above doesn't focus it. Focusing it by hand
    // sends the keys to the field, and the unchanged value then shows that it is read-only rather
    // than merely unfocused.
    (early.element() as HTMLInputElement).focus();
    await userEvent.keyboard('xyz{Backspace}');
    await early.click({ button: 'right' });
    await expect.element(early).toHaveValue('abc');
    expect(onChanged).not.toHaveBeenCalled();
    expect(toolbar().query()).toBeNull();
    expect(getComputedStyle(early.element()).userSelect).toBe('none');

    await giveConsent();
    render(<CustomTextFormField label="密码" autofocus onChanged={onChanged} />);
    const late = page.getByRole('textbox', { name: '密码' });
    await expect.element(late).not.toHaveAttribute('readonly');
    await expect.element(late).toHaveFocus();
    // Each key reports the whole text, "o" and then "ok", so the last call carries both letters.
    await userEvent.keyboard('ok');
    expect(onChanged).toHaveBeenLastCalledWith('ok');
    // The flag is read when a field is created: the earlier one stays read-only.
    await expect.element(early).toHaveAttribute('readonly');
  });
});

describe('after the consent', () => {
  beforeAll(async () => {
    await giveConsent();
    await commands.allowClipboard();
  });

  it('submits with Enter and hides an obscured text', async () => {
    const onFieldSubmitted = vi.fn();
    const { container } = render(
      <CustomTextFormField label="密码" obscureText onFieldSubmitted={onFieldSubmitted} />,
    );
    // A password input has no `textbox` role, so it is found by its tag instead.
    const field = container.querySelector('input')!;
    expect(field.type).toBe('password');
    await userEvent.click(field);
    await userEvent.keyboard('secret{Enter}');
    expect(onFieldSubmitted).toHaveBeenCalledExactlyOnceWith('secret');
  });

  it('validates every field of a form, or one alone, and shows each message under its field', async () => {
    // Set while `SignIn` renders, so the case can call the controller from outside React; it is
    // undefined until `render` has run.
    let form: FormController | undefined;
    function SignIn() {
      form = useFormController();
      return (
        <FormGroup form={form}>
          <CustomTextFormField
            name="email"
            label="邮箱"
            validator={(v) => (v.includes('@') ? null : '邮箱格式不正确')}
          />
          <CustomTextFormField
            name="code"
            label="验证码"
            validator={(v) => (v.length === 6 ? null : '请输入验证码')}
          />
        </FormGroup>
      );
    }
    render(<SignIn />);
    const email = page.getByRole('textbox', { name: '邮箱' });

    // Only the email validator runs: the empty text has no "@", so its message shows while the
    // code field, empty too, stays without one.
    expect(form!.validateField('email')).toBe(false);
    await expect.element(email).toHaveAccessibleDescription('邮箱格式不正确');
    expect(page.getByText('请输入验证码').query()).toBeNull();

    // A field that already shows an error must not stop the rest from being checked: the code's
    // message has to appear as well.
    expect(form!.validate()).toBe(false);
    await expect
      .element(page.getByRole('textbox', { name: '验证码' }))
      .toHaveAccessibleDescription('请输入验证码');

    await email.click();
    // The field was validated above, so each key runs its validator again: the message stays
    // through "demo" and goes when "@" is typed.
    await userEvent.keyboard('demo@tessik.test');
    // A shown message follows the text.
    expect(page.getByText('邮箱格式不正确').query()).toBeNull();
    expect(form!.validateField('email')).toBe(true);
    // The email passes now, but the code is still 0 characters long instead of 6, so the form as a
    // whole fails.
    expect(form!.validate()).toBe(false);
    // An unknown name throws, with the name in the message, instead of counting as valid or
    // invalid.
    expect(() => form!.validateField('phone')).toThrow(/phone/);

    form!.reset();
    await expect.poll(() => page.getByText('请输入验证码').query()).toBeNull();
  });

  it('offers what the selection allows and cuts and pastes through the clipboard', async () => {
    // Both fields report to the same mock, so "last called with" means the latest edit in either
    // one.
    const changes = vi.fn();
    render(
      <>
        <CustomTextFormField label="来源" defaultValue="hello" onChanged={changes} />
        <CustomTextFormField label="目标" onChanged={changes} />
      </>,
    );
    const source = page.getByRole('textbox', { name: '来源' });
    await source.click();
    // Selects "he" of "hello": there is something to cut or copy, and still something left to
    // select, so four actions are offered.
    (source.element() as HTMLInputElement).setSelectionRange(0, 2);
    await source.click({ button: 'right', position: { x: 10, y: 10 } });
    // Reads the labels anew at each poll and keeps their order, so the comparisons check the order
    // of the buttons too.
    const names = () =>
      toolbar()
        .getByRole('button')
        .elements()
        .map((button) => button.textContent);
    await expect.poll(names).toEqual(['剪切', '复制', '粘贴', '全选']);

    await toolbar().getByRole('button', { name: '全选' }).click();
    // All selected now: nothing more to select.
    await expect.poll(names).toEqual(['剪切', '复制', '粘贴']);
    await toolbar().getByRole('button', { name: '剪切' }).click();
    await expect.element(source).toHaveValue('');
    expect(changes).toHaveBeenLastCalledWith('');
    expect(toolbar().query()).toBeNull();
    expect(await navigator.clipboard.readText()).toBe('hello');

    const target = page.getByRole('textbox', { name: '目标' });
    await target.click({ button: 'right' });
    // An empty field has nothing to cut, copy or select. The "hello" pasted next is what the cut
    // above left on the clipboard.
    await expect.poll(names).toEqual(['粘贴']);
    await toolbar().getByRole('button', { name: '粘贴' }).click();
    await expect.element(target).toHaveValue('hello');
    expect(changes).toHaveBeenLastCalledWith('hello');
  });

  it('never lets an obscured text out through the menu', async () => {
    render(<CustomTextFormField label="密码" obscureText defaultValue="secret" />);
    const field = page.getByLabelText('密码');
    await field.click();
    // With the whole text selected a plain field would offer cut and copy; here paste alone may
    // remain.
    (field.element() as HTMLInputElement).select();
    await field.click({ button: 'right' });
    await expect
      .poll(() =>
        toolbar()
          .getByRole('button')
          .elements()
          .map((b) => b.textContent),
      )
      .toEqual(['粘贴']);
    await userEvent.keyboard('{Escape}');
    expect(toolbar().query()).toBeNull();
  });

  it('selectable text offers select all, then copy', async () => {
    render(<SelectableText>{'> 103\n< 登录成功'}</SelectableText>);
    await page.getByText(/登录成功/).click({ button: 'right' });
    await expect
      .poll(() =>
        toolbar()
          .getByRole('button')
          .elements()
          .map((b) => b.textContent),
      )
      .toEqual(['全选']);
    await toolbar().getByRole('button', { name: '全选' }).click();
    await toolbar().getByRole('button', { name: '复制' }).click();
    // The line break has to survive the copy, as the text spans two lines.
    expect(await navigator.clipboard.readText()).toBe('> 103\n< 登录成功');
  });
});

describe('CustomTextSelectionToolbar', () => {
  // With y = 200 the menu's top is 200 − 8 − 32 = 160 and its bottom 192, which leaves the 8 px
  // gap above the anchor.
  const anchors = { primary: { x: 100, y: 200 } };

  it('renders nothing for no items', () => {
    render(<CustomTextSelectionToolbar items={[]} anchors={anchors} />);
    expect(toolbar().query()).toBeNull();
  });

  it('gives an item without a label its default label and icon, and runs its action', async () => {
    const onPressed = vi.fn();
    render(
      <CustomTextSelectionToolbar
        items={[
          { type: 'cut', onPressed },
          { type: 'copy', label: '拷贝', onPressed: () => undefined },
          { type: 'delete', onPressed: () => undefined },
        ]}
        anchors={anchors}
      />,
    );
    const cut = toolbar().getByRole('button', { name: '剪切' });
    await expect.element(cut).toBeVisible();
    // Material UI's icons carry their name as `data-testid`, which tells which icon was drawn.
    expect(cut.element().querySelector('[data-testid="ContentCutIcon"]')).not.toBeNull();
    await expect.element(toolbar().getByRole('button', { name: '拷贝' })).toBeVisible();
    // An item type without an icon keeps the icon's place empty.
    expect(toolbar().getByRole('button', { name: '删除' }).element().querySelector('svg')).toBeNull();
    const box = cut.element().getBoundingClientRect();
    // The toolbar places itself by a constant height of 32 without measuring, so a button of
    // another height would shift the menu against its anchor.
    expect([box.width, box.height]).toEqual([56, 32]);
    // Above the primary anchor.
    expect(toolbar().element().getBoundingClientRect().bottom).toBeLessThanOrEqual(200);
    await cut.click();
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  // The place above would start at 10 − 8 − 32 = −30, outside the window, so the top becomes 30 +
  // 8 = 38, under the secondary anchor.
  it('stands below the anchor when there is no room above', async () => {
    render(
      <CustomTextSelectionToolbar
        items={[{ type: 'paste', onPressed: () => undefined }]}
        anchors={{ primary: { x: 50, y: 10 }, secondary: { x: 50, y: 30 } }}
      />,
    );
    expect(toolbar().element().getBoundingClientRect().top).toBeGreaterThanOrEqual(30);
  });
});
