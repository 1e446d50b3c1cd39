import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { PlaceSuggestion } from '../platform/placesClient';
import { AddressAutocomplete } from './AddressAutocomplete';

// A stand-in for the places service whose list the test sets, redrawing the field's owner.
const mockPlaces = {
  text: '',
  results: [] as PlaceSuggestion[],
  noMatch: false,
  onChangeText: jest.fn(),
  getDetails: jest.fn(),
  clear: jest.fn(),
  redraw: () => {},
};
jest.mock('./usePlaceAutocomplete', () => {
  const { useReducer } = jest.requireActual('react');
  return {
    usePlaceAutocomplete: () => {
      const [, redraw] = useReducer((count: number) => count + 1, 0);
      mockPlaces.redraw = redraw;
      return { ...mockPlaces };
    },
  };
});

const suggestion = (id: string, description: string, main?: string): PlaceSuggestion => ({
  place_id: id,
  description,
  structured_formatting: main === undefined ? undefined : { main_text: main, secondary_text: '' },
});
const lyktgatan = suggestion('address-1', 'Lyktgatan 3, Stockholm', 'Lyktgatan 3');
const fyrgatan = suggestion('address-2', 'Fyrgatan 8, Stockholm', 'Fyrgatan 8');
const details = (id: string) => ({
  place_id: id,
  geometry: { location: { lat: 59.3, lng: 18.0 } },
});

const field = () => screen.getByLabelText('Start typing an address...');
const showList = (results: PlaceSuggestion[]) =>
  act(async () => {
    mockPlaces.results = results;
    mockPlaces.redraw();
  });
const pressReturn = () => fireEvent(field(), 'submitEditing');

beforeEach(() => {
  jest.clearAllMocks();
  mockPlaces.text = '';
  mockPlaces.results = [];
  mockPlaces.noMatch = false;
  mockPlaces.getDetails.mockImplementation(async (id: string) => details(id));
});

describe('AddressAutocomplete', () => {
  it('hands typing to the service and shows its suggestions in order', async () => {
    await render(<AddressAutocomplete />);
    await fireEvent.changeText(field(), 'Ly');
    expect(mockPlaces.onChangeText).toHaveBeenCalledWith('Ly');
    await showList([lyktgatan, fyrgatan]);
    expect(screen.getAllByText(/, Stockholm$/).map((row) => row.props.children)).toEqual([
      'Lyktgatan 3, Stockholm',
      'Fyrgatan 8, Stockholm',
    ]);
  });

  it('the return key with suggestions showing reports the first one exactly once', async () => {
    const onLocation = jest.fn();
    const view = await render(<AddressAutocomplete onLocation={onLocation} />);
    await showList([lyktgatan, fyrgatan]);
    await pressReturn();
    await showList([fyrgatan]);
    await view.rerender(<AddressAutocomplete onLocation={onLocation} />);
    expect(mockPlaces.getDetails.mock.calls).toEqual([['address-1']]);
    expect(onLocation).toHaveBeenCalledTimes(1);
    expect(onLocation).toHaveBeenCalledWith(details('address-1'));
    // A pick by the return key leaves the search and the text alone.
    expect(mockPlaces.clear).not.toHaveBeenCalled();

    await pressReturn();
    expect(mockPlaces.getDetails.mock.calls).toEqual([['address-1'], ['address-2']]);
  });

  it('the return key before any suggestion waits for the first non-empty list', async () => {
    const onLocation = jest.fn();
    await render(<AddressAutocomplete onLocation={onLocation} />);
    await pressReturn();
    await showList([]);
    expect(mockPlaces.getDetails).not.toHaveBeenCalled();
    await showList([fyrgatan, lyktgatan]);
    await showList([lyktgatan]);
    expect(mockPlaces.getDetails.mock.calls).toEqual([['address-2']]);
    expect(onLocation).toHaveBeenCalledTimes(1);
  });

  it('a return key press is spent when the search text changes after it', async () => {
    const onLocation = jest.fn();
    await render(<AddressAutocomplete onLocation={onLocation} />);
    await pressReturn();
    await showList([]);
    await fireEvent.changeText(field(), 'Fyrg');
    expect(mockPlaces.onChangeText).toHaveBeenCalledWith('Fyrg');
    await showList([fyrgatan]);
    expect(mockPlaces.getDetails).not.toHaveBeenCalled();
    // Pressed again, it picks from the list on screen.
    await pressReturn();
    expect(mockPlaces.getDetails.mock.calls).toEqual([['address-2']]);
    expect(onLocation).toHaveBeenCalledTimes(1);
  });

  it.each([
    { case: 'its main text', row: lyktgatan, shown: 'Lyktgatan 3' },
    {
      case: 'the description without a main text',
      row: suggestion('v-1', 'Café Ek, Stockholm', ''),
      shown: 'Café Ek, Stockholm',
    },
    {
      case: 'the description without formatting',
      row: suggestion('v-2', 'Bar Ö, Stockholm'),
      shown: 'Bar Ö, Stockholm',
    },
  ])(
    'a tap on a row clears the search, shows $case and reports the details',
    async ({ row, shown }) => {
      const onLocation = jest.fn();
      await render(<AddressAutocomplete onLocation={onLocation} />);
      await showList([row]);
      await fireEvent.press(screen.getByText(row.description));
      expect(mockPlaces.clear).toHaveBeenCalledTimes(1);
      expect(field().props.value).toBe(shown);
      expect(onLocation).toHaveBeenCalledWith(details(row.place_id));
    },
  );

  it('says under the field when nothing matches, in the words it is given', async () => {
    const view = await render(<AddressAutocomplete />);
    expect(screen.queryByText('No address matches.')).toBeNull();
    await act(async () => {
      mockPlaces.noMatch = true;
      mockPlaces.redraw();
    });
    expect(screen.getByText('No address matches.')).toBeTruthy();
    await view.rerender(<AddressAutocomplete noMatchText="No place matches." />);
    expect(screen.getByText('No place matches.')).toBeTruthy();
  });

  it('reports nothing and keeps the text when the details fail', async () => {
    mockPlaces.getDetails.mockRejectedValue(new Error('Places answered 500'));
    const onLocation = jest.fn();
    await render(<AddressAutocomplete onLocation={onLocation} />);
    await showList([lyktgatan]);
    await fireEvent.press(screen.getByText(lyktgatan.description));
    expect(onLocation).not.toHaveBeenCalled();
    expect(field().props.value).toBe('Lyktgatan 3');
  });

  it('reports details that arrive after the user typed on', async () => {
    let answer: (value: unknown) => void = () => {};
    mockPlaces.getDetails.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const onLocation = jest.fn();
    await render(<AddressAutocomplete onLocation={onLocation} />);
    await showList([lyktgatan]);
    await fireEvent.press(screen.getByText(lyktgatan.description));
    await fireEvent.changeText(field(), 'Lyktgatan 3, ');
    await act(async () => answer(details('address-1')));
    expect(onLocation).toHaveBeenCalledWith(details('address-1'));
  });
});
