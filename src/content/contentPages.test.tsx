import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { saveSettings, type Settings } from '../core/settings';
import { config } from '../platform/config';
import { AboutPage } from './AboutPage';
import { UnavailableNotice } from './UnavailableNotice';

const texts = () => screen.root?.queryAll((node) => node.type === 'Text').map(textOf) ?? [];

function textOf(node: { props: { children?: unknown } }): string {
  const { children } = node.props;
  return ([] as unknown[])
    .concat(children ?? [])
    .filter((child) => typeof child === 'string')
    .join('');
}

describe('AboutPage', () => {
  test.each<[string, Settings, string[]]>([
    ['three CR LF lines', { text: 'one\r\ntwo\r\nthree' }, ['one', 'two', 'three']],
    ['an absent text, with icons', { showIcons: true }, ['', 'afes', 'ars']],
    ['a null text, icons off', { text: null, showIcons: false }, ['']],
    ['an empty line kept', { text: 'a\n\nb' }, ['a', '', 'b']],
  ])('%s', async (_name, settings, lines) => {
    saveSettings(settings);
    await render(<AboutPage />);
    expect(texts()).toEqual([...lines, 'Designed by VELLAN.']);
  });

  test('ends its text with the privacy policy when the build names one', async () => {
    jest.replaceProperty(config, 'privacyUrl', 'https://tovva.test/privacy');
    saveSettings({ text: 'one' });
    await render(<AboutPage />);
    expect(texts()).toEqual(['one', 'Privacy policy', 'Designed by VELLAN.']);
  });

  test('reads the settings again on every redraw', async () => {
    saveSettings({ text: 'before' });
    await render(<AboutPage />);
    saveSettings({ text: 'after' });
    await screen.rerender(<AboutPage />);
    expect(screen.getByText('after')).toBeTruthy();
  });
});

describe('UnavailableNotice', () => {
  test('an appContent without a description shows the title and one empty paragraph', async () => {
    saveSettings({ appContent: { unavailable_text: 'Nothing near you' } });
    await render(<UnavailableNotice />);
    expect(texts()).toEqual(['Nothing near you', '']);
  });

  test('a plain description of two lines draws two paragraphs', async () => {
    saveSettings({ appContent: { unavailable_text: 'Closed', unavailable_desc: 'one\ntwo' } });
    await render(<UnavailableNotice />);
    expect(texts()).toEqual(['Closed', 'one', 'two']);
  });

  test('a rich description is drawn as blocks; a null appContent counts as empty', async () => {
    const desc = JSON.stringify({ blocks: [{ text: 'Soon', type: 'header-two' }], entityMap: {} });
    saveSettings({ appContent: { unavailable_text: 'Closed', unavailable_desc: desc } });
    await render(<UnavailableNotice />);
    expect(texts()).toEqual(['Closed', 'Soon']);

    saveSettings({ appContent: null });
    await screen.rerender(<UnavailableNotice />);
    expect(texts()).toEqual(['', '']);
  });

  test('keeps its text off the screen edges', async () => {
    saveSettings({ appContent: { unavailable_text: 'Nothing near you' } });
    await render(<UnavailableNotice />);
    const column = screen.getByText('Nothing near you').parent;
    const style = StyleSheet.flatten(column?.props.style) ?? {};
    expect(style).toMatchObject({ paddingLeft: 20, paddingRight: 20 });
  });
});

describe('AboutPage for screen readers', () => {
  test('the icon lines read as whole words, the letter icons hidden', async () => {
    saveSettings({ text: 'x', showIcons: true });
    await render(<AboutPage />);
    expect(screen.getByLabelText('Cafes')).toBeTruthy();
    expect(screen.getByLabelText('Bars')).toBeTruthy();
    const icons = screen.root?.queryAll((node) => node.props['aria-hidden'] === true) ?? [];
    expect(icons).toHaveLength(2);
  });
});
