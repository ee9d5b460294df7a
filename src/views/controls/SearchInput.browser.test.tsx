/*
 * Drives `SearchInput` in a browser through its loading placeholder, its locked state, its button
 * mode, and normal typing, clearing and validation. The order of the groups matters: the loaded
 * field code stays for the whole file, and `giveConsent` runs just before the last group, so the
 * refusal of input has to be tested above it. Callbacks are mocks whose calls show what the page
 * would be told.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { FormGroup, type FormController, useFormController } from './FormGroup';
import { SearchInput } from './SearchInput';
import { giveConsent, render } from '../../../testing/controls.fixture';

const hint = '输入精灵名称';

// First in the file: the field's code is fetched once per file.
describe('SearchInput while the field code comes', () => {
  it('keeps the place of the field with a pill of its height', async () => {
    const { container } = render(<SearchInput hintText={hint} />);
    // Looked up straight after the render, with no wait, because the placeholder goes as soon as
    // the field's code arrives.
    const placeholder = container.querySelector('[aria-busy]');
    expect(placeholder).not.toBeNull();
    // Measured before the first await: once the field has replaced it, the detached placeholder
    // would measure 0.
    const before = placeholder!.getBoundingClientRect().height;
    const field = page.getByRole('searchbox', { name: hint });
    await expect.element(field).toBeVisible();
    expect(container.querySelector('[aria-busy]')).toBeNull();
    // Compared exactly. The placeholder is 12 × 1.4375 + 2 × 8.5 = 34.25 px high, so a change to
    // the field's text size or padding needs the same change in `FIELD_HEIGHT`.
    expect(container.firstElementChild!.getBoundingClientRect().height).toBe(before);
  });
});

describe('SearchInput before the first-run consent', () => {
  it('refuses input in field mode', async () => {
    const onTextChanged = vi.fn();
    render(<SearchInput hintText={hint} onTextChanged={onTextChanged} autofocus />);
    const field = page.getByRole('searchbox', { name: hint });
    await expect.element(field).toHaveAttribute('readonly');
    // `autofocus` was passed, but a locked field must not take the focus by itself.
    expect(document.activeElement).not.toBe(field.element());
    await field.click();
    // Focused by script as well as by the click, so the keys are aimed at the field and only its
    // lock can keep them out.
    (field.element() as HTMLInputElement).focus();
    await userEvent.keyboard('12');
    await expect.element(field).toHaveValue('');
    expect(onTextChanged).not.toHaveBeenCalled();
    // The clear button is in the document but has `visibility: hidden`, and a role query skips
    // elements hidden that way.
    expect(page.getByRole('button', { name: '清除' }).query()).toBeNull();
  });

  it('still runs the press action in button mode', async () => {
    const onPressed = vi.fn();
    render(<SearchInput hintText="搜索招式" isButton onPressed={onPressed} />);
    // Button mode returns before the Suspense boundary, so no text field is drawn.
    expect(page.getByRole('searchbox').query()).toBeNull();
    await page.getByRole('button', { name: '搜索招式' }).click();
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('SearchInput after the consent', () => {
  beforeAll(giveConsent);

  it('passes on every keystroke, submits the whole text, and clears without a change report', async () => {
    const onTextChanged = vi.fn();
    const onSubmitted = vi.fn();
    const onClear = vi.fn();
    render(
      <SearchInput
        hintText={hint}
        onTextChanged={onTextChanged}
        onSubmitted={onSubmitted}
        onClear={onClear}
      />,
    );
    const field = page.getByRole('searchbox', { name: hint });
    const clear = page.getByRole('button', { name: '清除' });
    expect(clear.query()).toBeNull();

    await field.click();
    await userEvent.keyboard('1');
    await expect.element(clear).toBeVisible();
    await userEvent.keyboard('2');
    // Each call carries the whole text so far, not the character just typed.
    expect(onTextChanged.mock.calls).toEqual([['1'], ['12']]);
    await userEvent.keyboard('{Enter}');
    expect(onSubmitted).toHaveBeenCalledExactlyOnceWith('12');

    await clear.click();
    expect(onClear).toHaveBeenCalledTimes(1);
    // Still the two calls from typing: the clear button empties the field's state directly and
    // does not pass through `onChanged`.
    expect(onTextChanged).toHaveBeenCalledTimes(2);
    await expect.element(field).toHaveValue('');
    expect(clear.query()).toBeNull();
    // The field keeps the focus for the next search.
    await userEvent.keyboard('9');
    // `9` alone, not `129`, shows that the text was really emptied and that the keys still reach
    // the field.
    expect(onTextChanged).toHaveBeenLastCalledWith('9');
  });

  it('hides the clear button again when the user deletes every character', async () => {
    render(<SearchInput hintText={hint} />);
    await page.getByRole('searchbox', { name: hint }).click();
    await userEvent.keyboard('ab');
    await expect.element(page.getByRole('button', { name: '清除' })).toBeVisible();
    await userEvent.keyboard('{Backspace}{Backspace}');
    expect(page.getByRole('button', { name: '清除' }).query()).toBeNull();
  });

  it('keeps the text box where it is when the clear button shows', async () => {
    render(<SearchInput hintText={hint} />);
    const field = page.getByRole('searchbox', { name: hint });
    // Only the horizontal extent is compared, since that is what a button taking up space beside
    // the input would change.
    const box = () => {
      const { left, width } = field.element().getBoundingClientRect();
      return { left, width };
    };
    // `element()` does not wait, so this relies on an earlier test having loaded the field's code,
    // which is then drawn at once.
    const empty = box();
    await field.click();
    await userEvent.keyboard('a');
    await expect.element(page.getByRole('button', { name: '清除' })).toBeVisible();
    expect(box()).toEqual(empty);
  });

  it('shows its rule only when a form validates it', async () => {
    // Filled in while `Page` renders, which lets the test call the controller from outside the
    // component.
    let form: FormController | undefined;
    function Page() {
      form = useFormController();
      return (
        <FormGroup form={form}>
          <SearchInput hintText={hint} />
        </FormGroup>
      );
    }
    render(<Page />);
    expect(page.getByText('请输入要搜索的内容').query()).toBeNull();
    // An empty field fails its rule, yet the message was absent until this call: drawing the field
    // alone does not validate it.
    expect(form!.validate()).toBe(false);
    await expect.element(page.getByText('请输入要搜索的内容')).toBeVisible();
    await page.getByRole('searchbox', { name: hint }).click();
    await userEvent.keyboard('x');
    // Typing takes the message away without another call to `validate()`.
    expect(page.getByText('请输入要搜索的内容').query()).toBeNull();
    expect(form!.validate()).toBe(true);
  });
});
