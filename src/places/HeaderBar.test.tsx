import { fireEvent, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import type { ScreenPage } from '../core/pageIds';
import { FilterPill } from '../ui/FilterPill';
import type { Filter } from './filters';
import { HeaderBar } from './HeaderBar';

jest.useFakeTimers();

const shown = () => ({
  about: screen.queryByLabelText('About') !== null,
  contribute: screen.queryByLabelText('Suggest a place') !== null,
  pills: screen.queryByText('CAFE') !== null && screen.queryByText('BAR') !== null,
});

describe('HeaderBar', () => {
  it.each<[ScreenPage, boolean, boolean, ReturnType<typeof shown>]>([
    ['bar', true, false, { about: true, contribute: true, pills: true }],
    ['', true, false, { about: true, contribute: true, pills: true }],
    ['error', false, false, { about: false, contribute: true, pills: true }],
    ['about', true, false, { about: true, contribute: true, pills: false }],
    ['suggestPlace', true, false, { about: false, contribute: true, pills: false }],
    ['bar', true, true, { about: true, contribute: true, pills: false }],
  ])('on %p (about %p, hidden pills %p) shows %p', async (page, showAbout, hideFilters, parts) => {
    await render(
      <HeaderBar filters={[]} activePage={page} showAbout={showAbout} hideFilters={hideFilters} />,
    );
    expect(shown()).toEqual(parts);
  });

  it('reports every press once, and keeps its look until its inputs change', async () => {
    const onChange = jest.fn();
    await render(<HeaderBar filters={['cafe']} onChange={onChange} showAbout />);
    for (const target of [
      screen.getByText('CAFE'),
      screen.getByText('BAR'),
      screen.getByLabelText('About'),
      screen.getByLabelText('Suggest a place'),
    ]) {
      await fireEvent.press(target);
    }
    expect(onChange.mock.calls).toEqual([['cafe'], ['bar'], ['about'], ['suggestPlace']]);
    expect(screen.getByText('CAFE')).toHaveStyle({ color: '#D8D8D8' });
    expect(screen.getByText('BAR')).toHaveStyle({ color: '#000' });
  });

  it('turns the plus over 300 ms on the contribute page, and back after it', async () => {
    const timing = jest.spyOn(Animated, 'timing');
    const view = await render(<HeaderBar filters={[]} activePage="suggestPlace" />);
    expect(timing).toHaveBeenLastCalledWith(
      expect.anything(),
      expect.objectContaining({ toValue: 1, duration: 300 }),
    );
    await view.rerender(<HeaderBar filters={[]} activePage="bar" />);
    expect(timing).toHaveBeenLastCalledWith(
      expect.anything(),
      expect.objectContaining({ toValue: 0, duration: 300 }),
    );
    timing.mockRestore();
  });
});

describe('FilterPill', () => {
  it('without inputs is an outlined box with no label', async () => {
    await render(<FilterPill />);
    expect(screen.getByText('')).toHaveStyle({ color: '#000' });
  });
});

describe('HeaderBar for screen readers', () => {
  it.each<[ScreenPage, Filter[], { about: boolean; plus: boolean; CAFE: boolean; BAR: boolean }]>([
    ['', ['cafe', 'bar'], { about: false, plus: false, CAFE: true, BAR: true }],
    ['bar', ['bar'], { about: false, plus: false, CAFE: false, BAR: true }],
    ['cafe', ['cafe'], { about: false, plus: false, CAFE: true, BAR: false }],
  ])(
    'on %p with %p: toggles closed, pills checked as the filters say',
    async (page, filters, state) => {
      await render(<HeaderBar filters={filters} activePage={page} showAbout />);
      expect(screen.getByRole('button', { name: 'About', expanded: state.about })).toBeTruthy();
      expect(
        screen.getByRole('button', { name: 'Suggest a place', expanded: state.plus }),
      ).toBeTruthy();
      for (const pill of ['CAFE', 'BAR'] as const) {
        expect(screen.getByRole('checkbox', { name: pill, checked: state[pill] })).toBeTruthy();
      }
    },
  );

  it.each<[ScreenPage, string]>([
    ['about', 'About'],
    ['suggestPlace', 'Suggest a place'],
  ])('on %p the %p toggle reads as open', async (page, name) => {
    await render(<HeaderBar filters={[]} activePage={page} showAbout />);
    expect(screen.getByRole('button', { name, expanded: true })).toBeTruthy();
  });
});
