/**
 * @jest-environment jsdom
 */
import { renderHook } from '@testing-library/react-native';
import type { RefObject } from 'react';
// The browser's variant, taken by name: the test runs with the phone build's file resolution.
import { useFocusToTitleWhenGone } from './paneFocus.web';

/** A list page: its title, and rows that are buttons. */
function page(rows: string[]) {
  document.body.innerHTML = '';
  const title = document.createElement('div');
  title.setAttribute('role', 'heading');
  title.setAttribute('aria-level', '1');
  title.textContent = 'Events';
  // jsdom lays nothing out: every element counts as shown.
  title.checkVisibility = () => true;
  document.body.append(title);
  const elements = rows.map((name) => {
    const row = document.createElement('div');
    const button = document.createElement('button');
    button.textContent = name;
    row.append(button);
    document.body.append(row);
    return row;
  });
  return { title, rows: elements };
}

const nextFrame = () => new Promise((done) => requestAnimationFrame(() => done(undefined)));

/** Mounts the hook for `row`; unmounting it and taking the row away is the list dropping that row. */
function watch(row: HTMLElement) {
  const ref = { current: row } as RefObject<unknown>;
  const { unmount } = renderHook(() => useFocusToTitleWhenGone(ref));
  return () => {
    unmount();
    row.remove();
  };
}

it('a row that goes while it holds the keyboard hands it to the page title, which is no Tab stop', async () => {
  const { title, rows } = page(['Keyed Night', 'Other Night']);
  const drop = watch(rows[0]!);
  rows[0]!.querySelector('button')!.focus();
  drop();
  await nextFrame();
  expect(document.activeElement).toBe(title);
  expect(title.tabIndex).toBe(-1);
});

it('a part whose control dropped the keyboard to the body on its way out (a delete button turned disabled) still hands it to the title', async () => {
  const { title, rows } = page(['Keyed Night']);
  const drop = watch(rows[0]!);
  const button = rows[0]!.querySelector('button')!;
  button.focus();
  button.blur();
  expect(document.activeElement).toBe(document.body);
  drop();
  await nextFrame();
  expect(document.activeElement).toBe(title);
});

it('a row that goes without the keyboard leaves the focus where the user has it', async () => {
  const { rows } = page(['Keyed Night', 'Other Night']);
  const drop = watch(rows[0]!);
  const other = rows[1]!.querySelector('button')!;
  other.focus();
  drop();
  await nextFrame();
  expect(document.activeElement).toBe(other);
});

it('focus put elsewhere before the next frame is left there', async () => {
  const { rows } = page(['Keyed Night', 'Other Night']);
  const drop = watch(rows[0]!);
  rows[0]!.querySelector('button')!.focus();
  drop();
  const other = rows[1]!.querySelector('button')!;
  other.focus();
  await nextFrame();
  expect(document.activeElement).toBe(other);
});
