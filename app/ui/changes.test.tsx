// @vitest-environment happy-dom
import { render } from 'preact';
import { expect, it } from 'vitest';
import { createChanges, useChanges } from './changes.ts';

it('a change reported right after the first render, before any paint, still redraws the view', async () => {
  const changes = createChanges();
  let text = 'before';
  // `text` is a plain variable, so only a new render can bring its new value into the page.
  function View() {
    useChanges(changes);
    return <p>{text}</p>;
  }
  const el = document.createElement('div');
  render(<View />, el);
  text = 'after';
  changes.notify();
  // Preact redraws asynchronously after a state change, so the check has to wait.
  await new Promise((r) => setTimeout(r, 50));
  expect(el.textContent).toBe('after');
});
