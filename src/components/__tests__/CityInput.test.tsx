import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { type Endpoint, ENDPOINTS } from '../../api/endpoints';
import { CityInput, type CitySuggestion } from '../CityInput';

jest.mock('../../stores', () => ({}));

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function fakeApi() {
  const calls: {
    endpoint: Endpoint;
    data: unknown;
    extras: unknown;
    answer: ReturnType<typeof deferred<unknown>>;
  }[] = [];
  return {
    calls,
    call: jest.fn((endpoint: Endpoint, data?: unknown, extras?: unknown) => {
      const answer = deferred<unknown>();
      calls.push({ endpoint, data, extras, answer });
      return answer.promise as Promise<never>;
    }),
  };
}

const city = (name: string): CitySuggestion => ({ city: name, country: 'Germany' });

describe('CityInput', () => {
  test('shows the text in lower case and asks only from the third character on', async () => {
    const api = fakeApi();
    render(<CityInput api={api} />);
    const field = screen.getByLabelText('Location');
    fireEvent.changeText(field, 'BE');
    expect(api.call).not.toHaveBeenCalled();
    fireEvent.changeText(field, 'BeR');
    expect(field.props.value).toBe('ber');
    expect(api.calls.map(({ endpoint, data }) => [endpoint, data])).toEqual([
      [ENDPOINTS.findCountry, { text: 'ber' }],
    ]);
    // With the loading overlay: not a background request.
    expect(api.calls[0].extras).toEqual({ bg: false });
  });

  test('deleting back to two characters empties the list without a request', async () => {
    const api = fakeApi();
    render(<CityInput api={api} />);
    const field = screen.getByLabelText('Location');
    fireEvent.changeText(field, 'ber');
    await act(async () => api.calls[0].answer.resolve([city('Berlin'), city('Bern')]));
    expect(screen.getByLabelText('Berlin')).toBeTruthy();
    fireEvent.changeText(field, 'be');
    expect(screen.queryByLabelText('Berlin')).toBeNull();
    expect(api.call).toHaveBeenCalledTimes(1);
  });

  test('an answer for an older text does not replace the newer list', async () => {
    const api = fakeApi();
    render(<CityInput api={api} />);
    const field = screen.getByLabelText('Location');
    fireEvent.changeText(field, 'ber');
    fireEvent.changeText(field, 'berl');
    await act(async () => api.calls[1].answer.resolve([city('Berlin')]));
    await act(async () => api.calls[0].answer.resolve([city('Bern'), city('Bergamo')]));
    expect(screen.getByLabelText('Berlin')).toBeTruthy();
    expect(screen.queryByLabelText('Bern')).toBeNull();
  });

  test('five suggestions show in a list three rows high that scrolls', async () => {
    const api = fakeApi();
    render(<CityInput api={api} />);
    fireEvent.changeText(screen.getByLabelText('Location'), 'ber');
    const names = ['Berlin', 'Bern', 'Bergamo', 'Bergen', 'Berkeley'];
    await act(async () => api.calls[0].answer.resolve(names.map(city)));
    const list = screen.getByLabelText('City suggestions');
    const rows = names.map((name) => screen.getByLabelText(name));
    const flat = (style: unknown) => Object.assign({}, ...[style].flat(3).filter(Boolean));
    expect(flat(list.props.style).maxHeight).toBe(3 * flat(rows[0].props.style).height);
    expect(list.props.keyboardShouldPersistTaps).toBe('handled');
  });

  test('tapping a suggestion fills the field, empties the list and reports it', async () => {
    const api = fakeApi();
    const onSelectedChange = jest.fn();
    render(<CityInput api={api} onSelectedChange={onSelectedChange} label="Lives In" />);
    const field = screen.getByLabelText('Lives In');
    fireEvent.changeText(field, 'ber');
    await act(async () => api.calls[0].answer.resolve([city('Berlin'), city('Bern')]));
    fireEvent.press(screen.getByLabelText('Bern'));
    expect(onSelectedChange).toHaveBeenCalledWith(city('Bern'));
    expect(field.props.value).toBe('Bern');
    expect(screen.queryByLabelText('Berlin')).toBeNull();
  });
});
