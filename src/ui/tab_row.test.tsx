import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { TabRow } from './tab_row';

const tabs = ['2D', '3D', 'Chat', 'More'].map((label) => ({ label }));

describe('tab row keyboard', () => {
  it.each([
    ['ArrowRight', '2D', '3D'],
    ['ArrowLeft', '2D', 'More'],
    ['ArrowRight', 'More', '2D'],
  ])('%s from %s moves the focus to %s without selecting it', (key, from, to) => {
    const onChange = vi.fn();
    render(<TabRow tabs={tabs} index={0} onChange={onChange} indicatorColor="#000" />);
    screen.getByRole('tab', { name: from }).focus();
    fireEvent.keyDown(screen.getByRole('tab', { name: from }), { key });
    expect(document.activeElement).toBe(screen.getByRole('tab', { name: to }));
    expect(onChange).not.toHaveBeenCalled();
  });
});
