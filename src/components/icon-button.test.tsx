// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IconButton } from './icon-button';

// Checks the button's accessible name and that a press reaches its handler without submitting a
// form or getting past `disabled`.
afterEach(cleanup);

describe('IconButton', () => {
  it('is named by its label and never submits the form it sits in', () => {
    // Cancels the submit event, so a regression shows up as a counted call and not as a form
    // navigation.
    const submit = vi.fn((e: { preventDefault(): void }) => e.preventDefault());
    const press = vi.fn();
    render(
      <form onSubmit={submit}>
        <IconButton label="Segarkan" icon={<svg aria-hidden="true" />} onClick={press} />
      </form>,
    );
    // A button without a type submits its form; IconButton sets type="button" after the caller's
    // props, so they cannot change it.
    fireEvent.click(screen.getByRole('button', { name: 'Segarkan' }));
    expect(press).toHaveBeenCalledOnce();
    expect(submit).not.toHaveBeenCalled();
  });

  it('a disabled button takes no press', () => {
    const press = vi.fn();
    render(<IconButton label="Tutup" icon={null} disabled onClick={press} />);
    fireEvent.click(screen.getByRole('button', { name: 'Tutup' }));
    expect(press).not.toHaveBeenCalled();
  });
});
