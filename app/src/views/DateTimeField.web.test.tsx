/*
 * Tests the browser field by rendering it and sending events straight to its `input` element. The
 * events carry plain objects holding just the properties the handlers read, and a mock `onChange`
 * records what is reported. The cases cover the text on the row, the bounds, and the initial value
 * that an empty field shows for a while.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
// The browser's variant, taken by name: the test runs with the phone build's file resolution.
import { DateTimeField } from './DateTimeField.web';

/**
 * Overrides are spread last, so an explicit `min: undefined` removes the default date bound; the
 * time cases need that.
 */
function renderField(props: Partial<Parameters<typeof DateTimeField>[0]> = {}) {
  const onChange = jest.fn();
  render(<DateTimeField mode="date" label="Date" value="" min="2020-01-01" max="2100-01-01" onChange={onChange} testID="field" {...props} />);
  // `input` is a browser tag rather than a React Native component, hence the lookup by element
  // type and the cast.
  const input = screen.UNSAFE_getByType('input' as never);
  return { onChange, input };
}

it.each([
  ['an empty date', { mode: 'date', value: '', displayValue: 'Pick date' }, 'Pick date'],
  ['a picked date', { mode: 'date', value: '2026-12-20', displayValue: 'Sun, 20 Dec 2026' }, 'Sun, 20 Dec 2026'],
  ['a date shown as stored', { mode: 'date', value: '2026-12-20', displayValue: '2026-12-20' }, '2026-12-20'],
  ['a time on the 24-hour clock', { mode: 'time', value: '21:30', displayValue: '21:30', min: undefined, max: undefined }, '21:30'],
  ['an empty time', { mode: 'time', value: '', displayValue: 'Pick time', min: undefined, max: undefined }, 'Pick time'],
] as const)('%s reads as the app writes it, beside the browser\'s own input', (_name, props, text) => {
  const { input } = renderField(props);
  expect(screen.getByTestId('field-shown')).toHaveTextContent(text);
  // The ids come from `useId`, so only their presence is checked.
  expect(input.props).toMatchObject({ type: props.mode, 'aria-describedby': expect.any(String), 'aria-labelledby': expect.any(String) });
  // Unseen, over the row: the browser's format never shows.
  expect(input.props.style).toMatchObject({ opacity: 0, position: 'absolute' });
});

it('reports a value within the bounds and ignores one outside them', () => {
  const { onChange, input } = renderField({ value: '2027-03-01', displayValue: '2027-03-01' });
  expect(input.props).toMatchObject({ min: '2020-01-01', max: '2100-01-01', defaultValue: '2027-03-01' });
  // Year 2 lies before the 2020 minimum, as a half-typed year does.
  fireEvent(input, 'change', { currentTarget: { value: '0002-03-14' } });
  expect(onChange).not.toHaveBeenCalled();
  fireEvent(input, 'change', { currentTarget: { value: '2027-03-14' } });
  expect(onChange).toHaveBeenCalledWith('2027-03-14');
});

it('an empty time opens on its initial value and is empty again when nothing was picked', () => {
  const { onChange, input } = renderField({ mode: 'time', value: '', initialValue: '20:00', min: undefined, max: undefined, displayValue: 'Pick time' });
  // Click and blur share this object, so the blur sees the "20:00" that the click wrote.
  const element = { value: '', showPicker: jest.fn() };
  fireEvent(input, 'click', { currentTarget: element });
  expect(element.value).toBe('20:00');
  expect(element.showPicker).toHaveBeenCalled();
  // No change event came in between, so leaving puts the empty `value` back.
  fireEvent(input, 'blur', { currentTarget: element });
  expect(element.value).toBe('');
  expect(onChange).not.toHaveBeenCalled();
  // A time picked after the opening is kept.
  fireEvent(input, 'click', { currentTarget: element });
  fireEvent(input, 'change', { currentTarget: { value: '21:15' } });
  expect(onChange).toHaveBeenCalledWith('21:15');
});
