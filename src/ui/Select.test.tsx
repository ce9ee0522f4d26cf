// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { Select } from './Select';

const options = [
  { value: 'a', label: 'Apple' },
  { value: 'b', label: 'Banana', lang: 'en' },
];

afterEach(cleanup);

/**
 * A rerender replaces the props as a whole: whatever `p` leaves out falls back, `value` to null
 * and `disabled` to the Select's default. The same `onChange` mock serves all renders.
 */
function renderSelect(props: { disabled?: boolean; value?: string | null } = {}) {
  const onChange = vi.fn();
  const view = (p: typeof props) => (
    <Select ariaLabel="Fruit" placeholder="Pick one" value={p.value ?? null} options={options} onChange={onChange} disabled={p.disabled} />
  );
  const { rerender } = render(view(props));
  return { onChange, rerender: (p: typeof props) => rerender(view(p)) };
}

/**
 * Looked up anew at each call. The name comes from `aria-label`, so it stays "Fruit" whichever
 * option is shown.
 */
const button = () => screen.getByRole('button', { name: 'Fruit' });

it('a list open when the Select is disabled stays closed once it is enabled again', () => {
  const { rerender } = renderSelect();
  fireEvent.click(button());
  expect(screen.getByRole('listbox', { name: 'Fruit' })).toBeTruthy();

  rerender({ disabled: true });
  expect(screen.queryByRole('listbox')).toBeNull();
  // If disabling merely hid the list, its open state would bring it back at this step.
  rerender({ disabled: false });
  expect(screen.queryByRole('listbox')).toBeNull();
  expect(button().getAttribute('aria-expanded')).toBe('false');
});

it('choosing the current value closes the list and still reports it', () => {
  const { onChange } = renderSelect({ value: 'b' });
  expect(button().textContent).toBe('Banana');
  // The option's language must follow its label onto the button, not just into the list.
  expect(button().querySelector('[lang="en"]')).not.toBeNull();
  fireEvent.click(button());
  fireEvent.click(screen.getByRole('option', { name: 'Banana' }));
  // The value was 'b' already, so this fails if the Select ever skips unchanged choices.
  expect(onChange).toHaveBeenCalledWith('b');
  expect(screen.queryByRole('listbox')).toBeNull();
});
