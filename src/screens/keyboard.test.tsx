import { act, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { RouteName, RouteParams } from '../core/navigatorPort';
import { renderScreen } from '../testing/renderScreen';
import { createTestServices, type TestServices } from '../testing/testServices';
import { ProfileScene } from './account/ProfileScene';
import { SearchScene } from './catalogue/SearchScene';
import { Feedback } from './account/Feedback';
import { ReportScene } from './episodes/ReportScene';
import { Editor } from './reviews/Editor';

// The browser's keyboard-avoiding view is a plain view that drops what it was asked to do: this
// one draws it, so that the test can read it.
vi.mock('react-native', async (importOriginal) => {
  const native = await importOriginal<typeof import('react-native')>();
  const { createElement } = await import('react');
  function KeyboardAvoidingView({
    behavior,
    keyboardVerticalOffset,
    ...props
  }: {
    behavior?: string;
    keyboardVerticalOffset?: number;
  }) {
    return createElement(native.View, {
      ...props,
      testID: 'keyboard-avoiding',
      dataSet: { behavior, offset: String(keyboardVerticalOffset) },
    } as object);
  }
  return { ...native, KeyboardAvoidingView };
});

/**
 * The app is drawn edge to edge: the window does not shrink for the keyboard, so every screen
 * with a text field has a root that gives up the keyboard's height, and the field and its button
 * are inside it.
 */

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const STATUS_BAR = 24;

interface Row {
  route: RouteName;
  component: ComponentType;
  params?: RouteParams;
  prepare?: (services: TestServices) => void;
  /** The fields and the buttons that send what was typed in them. */
  kept: () => HTMLElement[];
}

const rows: Row[] = [
  {
    route: 'Editor',
    component: Editor,
    params: { commentsInfo: { serieID: 1 } },
    kept: () => [...screen.getAllByRole('textbox'), screen.getByRole('button', { name: 'Send' })],
  },
  {
    route: 'ReportScene',
    component: ReportScene,
    params: { episodeID: 'e1', text: 'First' },
    kept: () => [screen.getByRole('textbox'), screen.getByRole('button', { name: 'Send' })],
  },
  {
    route: 'Feedback',
    component: Feedback,
    kept: () => [screen.getByRole('textbox'), screen.getByRole('button', { name: 'Send' })],
  },
  {
    route: 'ProfileScene',
    component: ProfileScene,
    prepare: (services) => services.store.update({ TOKEN: 'tok', USERNAME: 'mia' }),
    kept: () => [screen.getByRole('textbox', { name: 'Username' }), screen.getByRole('button', { name: 'Save' })],
  },
  {
    route: 'SearchScene',
    component: SearchScene,
    kept: () => [screen.getByRole('textbox', { name: 'Search' }), screen.getByRole('button', { name: 'Clear' })],
  },
];

describe('the keyboard', () => {
  it.each(rows)('$route keeps its fields and their buttons above it', async (row) => {
    const services = createTestServices();
    row.prepare?.(services);
    renderScreen(row.route, row.component, row.params ?? {}, services, {
      top: STATUS_BAR,
      bottom: 48,
      left: 0,
      right: 0,
    });
    await act(() => vi.advanceTimersByTimeAsync(300));

    const avoiding = screen.getByTestId('keyboard-avoiding');
    expect(avoiding.dataset).toMatchObject({ behavior: 'padding', offset: String(STATUS_BAR) });
    // It is the screen's root: where the keyboard's top is compared with its own.
    expect(avoiding.getAttribute('role')).toBe('main');
    expect(avoiding.parentElement?.closest('[role="main"]')).toBeNull();
    const kept = row.kept();
    expect(kept.length).toBeGreaterThan(1);
    for (const element of kept) expect(avoiding.contains(element)).toBe(true);
  });
});
