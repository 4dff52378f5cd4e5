// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { star } from 'ionicons/icons';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { drawnIcon, iconMarkup } from '../../test/icon-markup';
import { RatingDialog, ReportDialog } from './reader-dialogs';

// Unmounts the rendered tree after each test. The role and text queries search the whole document,
// so a dialog left behind would answer them twice.
afterEach(cleanup);

/** Which of the five stars are drawn filled. */
function filled(): boolean[] {
  // Compares what is drawn, apart from `aria-checked`: with 2 chosen, two stars are filled but one
  // radio is checked.
  return screen.getAllByRole('radio').map((r) => drawnIcon(r) === iconMarkup(star));
}

describe('rating dialog', () => {
  it('starts at five stars: submitting untouched rates 5', () => {
    const onClose = vi.fn();
    render(<RatingDialog title="给《书》打分" onClose={onClose} />);
    expect(screen.getByRole('dialog', { name: '给《书》打分' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: '5 星' }).getAttribute('aria-checked')).toBe('true');
    expect(filled()).toEqual([true, true, true, true, true]);
    fireEvent.click(screen.getByText('提交'));
    expect(onClose).toHaveBeenCalledWith(5);
  });

  it('a tapped star sets the selection; cancel, the scrim and Escape give no result', () => {
    const onClose = vi.fn();
    const { container } = render(<RatingDialog title="t" onClose={onClose} />);
    fireEvent.click(screen.getByRole('radio', { name: '2 星' }));
    expect(screen.getByRole('radio', { name: '2 星' }).getAttribute('aria-checked')).toBe('true');
    expect(filled()).toEqual([true, true, false, false, false]);
    fireEvent.click(screen.getByText('取消'));
    // The scrim is `aria-hidden` and has no text, so it is found by its class.
    fireEvent.click(container.querySelector('.rd-scrim')!);
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.click(screen.getByText('提交'));
    // The mock closes nothing, so the dialog stays mounted through all four requests. The three
    // dismissals give null and leave the selection alone, which is why the last submit still gives
    // 2.
    expect(onClose.mock.calls).toEqual([[null], [null], [null], [2]]);
  });
});

describe('report dialog', () => {
  it('offers the reasons in order with the first chosen, and submits the chosen text', () => {
    const onClose = vi.fn();
    render(<ReportDialog onClose={onClose} />);
    const rows = screen.getAllByRole('radio');
    expect(rows.map((r) => [r.textContent, r.getAttribute('aria-checked')])).toEqual([
      ['内容不适', 'true'],
      ['涉嫌抄袭', 'false'],
      ['格式错误', 'false'],
      ['其他', 'false'],
    ]);
    // This first submit is untouched and gives the preselected reason. The dialog stays mounted,
    // so the second submit gives the reason of `rows[2]`.
    fireEvent.click(screen.getByText('提交'));
    fireEvent.click(rows[2]);
    fireEvent.click(screen.getByText('提交'));
    expect(onClose.mock.calls).toEqual([['内容不适'], ['格式错误']]);
  });
});
