import { fireEvent, render, screen } from '@testing-library/react-native';

import { DatePickerSheet } from '../DatePickerSheet.web';

function openSheet(value: Date | null = null) {
  const onConfirm = jest.fn();
  const onCancel = jest.fn();
  render(
    <DatePickerSheet visible value={value} title="Date of Birth" onConfirm={onConfirm} onCancel={onCancel} />,
  );
  return { onConfirm, onCancel };
}

const part = (name: 'Day' | 'Month' | 'Year') => screen.getByLabelText(name);
const confirmButton = () => screen.getByRole('button', { name: 'Confirm' });

describe('the web birth-date sheet', () => {
  test('a date typed in day, month, year order is confirmed as that local day', () => {
    const { onConfirm } = openSheet();
    expect(part('Day').props.placeholder).toBe('DD');
    expect(part('Month').props.placeholder).toBe('MM');
    expect(part('Year').props.placeholder).toBe('YYYY');

    fireEvent.changeText(part('Day'), '7');
    fireEvent(part('Day'), 'blur');
    fireEvent.changeText(part('Month'), '11');
    fireEvent.changeText(part('Year'), '199');
    fireEvent.press(confirmButton());
    expect(onConfirm).not.toHaveBeenCalled();

    fireEvent.changeText(part('Year'), '1990');
    expect(part('Day').props.value).toBe('07');
    fireEvent.press(confirmButton());
    expect(onConfirm).toHaveBeenCalledWith(new Date(1990, 10, 7));
  });

  test.each([
    ['31/02/1995', 'This date does not exist.'],
    ['01/01/1890', 'Please enter a date within the last 120 years.'],
    ['01/01/2990', 'Please enter a date within the last 120 years.'],
  ])('%s is never confirmed and says why', (pasted, reason) => {
    const { onConfirm } = openSheet();
    fireEvent.changeText(part('Day'), pasted);
    expect(screen.getByText(reason)).toBeTruthy();
    fireEvent.press(confirmButton());
    fireEvent(part('Year'), 'submitEditing');
    expect(onConfirm).not.toHaveBeenCalled();

    // Mending the part takes the reason away and gives a date.
    fireEvent.changeText(part('Day'), '1');
    fireEvent.changeText(part('Month'), '01');
    fireEvent.changeText(part('Year'), '1995');
    expect(screen.queryByText(reason)).toBeNull();
    fireEvent(part('Year'), 'submitEditing');
    expect(onConfirm).toHaveBeenCalledWith(new Date(1995, 0, 1));
  });

  test('opens on the date already chosen; Enter confirms it unchanged, Cancel confirms nothing', () => {
    const { onConfirm, onCancel } = openSheet(new Date(1988, 4, 9));
    expect([part('Day'), part('Month'), part('Year')].map((input) => input.props.value)).toEqual([
      '09',
      '05',
      '1988',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalled();
    expect(onConfirm).not.toHaveBeenCalled();
    fireEvent(part('Month'), 'submitEditing');
    expect(onConfirm).toHaveBeenCalledWith(new Date(1988, 4, 9));
  });
});
