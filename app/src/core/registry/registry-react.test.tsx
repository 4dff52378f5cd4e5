// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change-notifier';
import { Container, notifierProvider } from './registry';
import { RegistryScope, useContainer, useDeferredWatch } from './registry-react';

class Counter extends ChangeNotifier {
  n = 0;
  bump(): void {
    this.n++;
    this.notifyListeners();
  }
}

/**
 * The container keeps one `Counter` for its lifetime, so `n` changes inside an object whose
 * identity stays the same; only a redraw brings the new number to the screen.
 */
const counterProvider = notifierProvider('counter', () => new Counter());

function Shown() {
  return <span data-testid="n">{useDeferredWatch(counterProvider).n}</span>;
}

/** Its layout effect runs before its later sibling's: a change made before that one subscribed. */
function BumpOnMount() {
  const container = useContainer();
  // At this point `Shown` has rendered 0 but has no subscription yet, so this notification reaches
  // no listener of its own. The version still goes from 0 to 1, which the hook picks up when it
  // subscribes.
  useLayoutEffect(() => container.read(counterProvider).bump(), [container]);
  return null;
}

describe('useDeferredWatch', () => {
  it('redraws after each notification, including one made before it subscribed', async () => {
    const container = new Container([]);
    render(
      <RegistryScope container={container}>
        <BumpOnMount />
        <Shown />
      </RegistryScope>,
    );
    // Polled because the redraw runs as a transition and need not be finished when `render`
    // returns.
    await expect.poll(() => screen.getByTestId('n').textContent).toBe('1');
    await act(async () => container.read(counterProvider).bump());
    await expect.poll(() => screen.getByTestId('n').textContent).toBe('2');
  });
});
