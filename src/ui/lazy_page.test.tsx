import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { lazyPage } from './lazy_page';

const Loaded = () => <p>the page</p>;

describe('lazyPage', () => {
  it('shows a message when the code fails to load, and the page once "Try again" loads it', async () => {
    // WebKit's message names no module, so the retry imports through the page's own loader again.
    const importModule = vi
      .fn<() => Promise<{ Loaded: typeof Loaded }>>()
      .mockRejectedValueOnce(new TypeError('Importing a module script failed.'))
      .mockResolvedValue({ Loaded });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const Page = lazyPage(importModule, (module) => module.Loaded);
    render(<Page />);
    expect(await screen.findByText('This page could not be loaded.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('the page')).toBeTruthy();
    expect(importModule).toHaveBeenCalledTimes(2);
  });

  it('draws a page whose code is loaded in its first commit, loading it once however often it is asked for', async () => {
    const importModule = vi.fn(() => Promise.resolve({ Loaded }));
    const Page = lazyPage(importModule, (module) => module.Loaded);
    await Promise.all([Page.preload(), Page.preload()]);
    // No fallback is committed first: the page is there as soon as render returns, before any task runs.
    render(<Page />);
    expect(screen.getByText('the page')).toBeTruthy();
    expect(importModule).toHaveBeenCalledTimes(1);
  });

  it('a load that fails is no failure of its own: the showing asks for the code again', async () => {
    const importModule = vi.fn<() => Promise<{ Loaded: typeof Loaded }>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue({ Loaded });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const Page = lazyPage(importModule, (module) => module.Loaded);
    await expect(Page.preload()).resolves.toBeUndefined();
    render(<Page />);
    expect(await screen.findByText('the page')).toBeTruthy();
    expect(importModule).toHaveBeenCalledTimes(2);
  });
});
