import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Loader } from './Loader';

describe('Loader', () => {
  it('shows the logo for the light look, 64 high with its proportions kept', async () => {
    const view = await render(<Loader />);
    const logo = view.getByTestId('loader-logo', { includeHiddenElements: true });
    expect(logo.props.source).toEqual(require('../../../assets/splash-logo.png'));
    expect(StyleSheet.flatten(logo.props.style)).toMatchObject({ height: 64, aspectRatio: 1 });
    expect(logo.props.resizeMode).toBe('contain');
  });

  it('shows the light logo in the dark look', () => {
    jest.isolateModules(() => {
      const { Appearance } = jest.requireActual('react-native');
      jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('dark');
      const { Loader: DarkLoader } = jest.requireActual('./Loader') as typeof import('./Loader');
      const element = DarkLoader();
      expect(element.props.children.props.source).toEqual(
        require('../../../assets/splash-logo-light.png'),
      );
    });
  });
});

describe('Loader for screen readers', () => {
  it('is a named progress element, its logo hidden', async () => {
    await render(<Loader />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(screen.queryByTestId('loader-logo')).toBeNull();
  });
});
