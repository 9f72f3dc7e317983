/*
 * Renders the kit's components on their own and checks what a user or the host would notice:
 * roles, spoken names, colours and the callbacks made. Components get fixed props and mock
 * callbacks, so a press shows up as a recorded call, and a changed look would need a new render.
 * The confirmation tests run in two ways: through a mounted `AlertHost`, where buttons on the page
 * settle the promises, and against the Android module, where a stubbed system alert answers. Each
 * test renders its own tree.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, Alert, Modal, StyleSheet } from 'react-native';
import { AlertHost, Block, Button, Choice, confirmDestructive, Field, ModalCard, Screen, Toggle, type ChoiceOption } from './index';
import { colors } from '../theme';

// `Screen` reads the safe-area insets, and the library's own mock supplies them without a provider
// around each render. The factory uses `require` because Jest lifts `jest.mock` above the imports.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// Tests run under the native preset; exercise the queue variant that the browser uses.
jest.mock('../../platform/alerts', () => jest.requireActual('../../platform/alerts.ts'));

/**
 * A component may pass its style as nested arrays; flattening merges them, later entries winning,
 * so a test reads the value that takes effect.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

describe('Button', () => {
  it('is a named button that calls onPress, primary by default', () => {
    const onPress = jest.fn();
    render(<Button label="Save" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Save' });
    expect(flat(button.props.style).backgroundColor).toBe(colors.accent);
    expect(screen.getByText('Save')).toHaveStyle({ color: colors.white });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Both rows must give the same outcome, so `busy` alone has to block presses just as `disabled`
  // does. The button is found by its name in both.
  it.each([
    ['disabled', { disabled: true }],
    ['busy', { busy: true }],
  ])('while %s it is announced disabled, dimmed and ignores presses', (_, props) => {
    const onPress = jest.fn();
    render(<Button label="Send" onPress={onPress} kind="danger" {...props} />);
    const button = screen.getByRole('button', { name: 'Send' });
    expect(button).toBeDisabled();
    expect(flat(button.props.style).opacity).toBe(0.55);
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('shows the spinner in place of the label while busy, in the kind’s text colour', () => {
    render(<Button label="Send" onPress={() => {}} kind="danger" busy />);
    // Only the visible text goes: the busy row above still finds the button by the name "Send", so
    // a screen reader keeps it.
    expect(screen.queryByText('Send')).toBeNull();
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(colors.danger);
  });
});

describe('Choice', () => {
  // The values 1 and '1' differ only in type, so a loose comparison would mark two options as
  // selected.
  const options: ChoiceOption[] = [
    { value: 1, label: 'One', spoken: 'One hour' },
    { value: '1', label: 'Text one' },
    { value: 2, label: 'Two' },
  ];

  it('selects only the strictly equal option and names options by their spoken text', () => {
    render(<Choice options={options} value={1} onChange={() => {}} />);
    // The name comes from `spoken` where there is one, while the text drawn stays `label`; "Text
    // one" has no `spoken` and is named by its label.
    expect(screen.getByRole('button', { name: 'One hour', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Text one', selected: false })).toBeTruthy();
    expect(screen.getByText('One')).toHaveStyle({ color: colors.white });
    expect(screen.getByText('Two')).toHaveStyle({ color: colors.soft });
  });

  it('shows nothing selected for an unknown value', () => {
    render(<Choice options={options} value={3} onChange={() => {}} />);
    expect(screen.queryAllByRole('button', { selected: true })).toHaveLength(0);
  });

  it('reports a press on the selected option too', () => {
    const onChange = jest.fn();
    render(<Choice options={options} value={2} onChange={onChange} />);
    fireEvent.press(screen.getByRole('button', { name: 'Two' }));
    fireEvent.press(screen.getByRole('button', { name: 'Text one' }));
    // The first press lands on the option already selected and is still reported. The second must
    // arrive as the string '1', since `toEqual` tells it from the number 1.
    expect(onChange.mock.calls).toEqual([[2], ['1']]);
  });
});

describe('Toggle', () => {
  it('is a named switch that asks for the opposite value and keeps no state of its own', () => {
    const onChange = jest.fn();
    render(<Toggle label="Pings" value={false} onChange={onChange} />);
    const toggle = screen.getByRole('switch', { name: 'Pings', checked: false });
    expect(toggle.props.hitSlop).toBe(8);
    fireEvent.press(toggle);
    expect(onChange).toHaveBeenCalledWith(true);
    // The press asked for true, but the host never passed a new `value`, so the switch must still
    // read as off.
    expect(screen.getByRole('switch', { name: 'Pings', checked: false })).toBeTruthy();
    expect(flat(toggle.props.style).backgroundColor).toBe(colors.border);
  });

  it('fills the track with its colour when on', () => {
    render(<Toggle label="Pings" value onChange={() => {}} color="#123456" />);
    expect(flat(screen.getByRole('switch', { checked: true }).props.style).backgroundColor).toBe('#123456');
  });
});

describe('Field', () => {
  it('uses the kit defaults but lets every caller prop win', () => {
    render(
      <>
        <Field placeholder="Name" />
        <Field placeholder="Code" placeholderTextColor="#ABCDEF" inputAccessoryViewID="other" />
      </>,
    );
    const plain = screen.getByPlaceholderText('Name');
    expect(plain.props.placeholderTextColor).toBe(colors.muted);
    // The id is written out as text, so a change to the default id fails here.
    expect(plain.props.inputAccessoryViewID).toBe('tovela-done');
    expect(plain.props.keyboardAppearance).toBe('light');
    // With no label given, the placeholder serves as the spoken name.
    expect(plain.props['aria-label']).toBe('Name');
    const own = screen.getByPlaceholderText('Code');
    expect(own.props.placeholderTextColor).toBe('#ABCDEF');
    expect(own.props.inputAccessoryViewID).toBe('other');
  });
});

describe('Block and Screen', () => {
  it('fill with their defaults unless given a colour', () => {
    // Collects the string background colours of the drawn tree in order, a parent's before its
    // children's; `match` gives null when there are none, hence the empty list.
    const fills = (tree: unknown): string[] => JSON.stringify(tree).match(/"backgroundColor":"[^"]+"/g) ?? [];
    render(
      <Screen>
        <Block />
        <Block color="#010203" />
      </Screen>,
    );
    // The list must match in full: the screen's frame, the block on its default, then the block
    // with its own colour. One more filled view inside `Screen` would fail this.
    expect(fills(screen.toJSON())).toEqual([
      `"backgroundColor":"${colors.background}"`,
      `"backgroundColor":"${colors.sheet}"`,
      '"backgroundColor":"#010203"',
    ]);
  });
});

describe('ModalCard', () => {
  it('names its card on Android, and its dimming closes it without being a control of its own', () => {
    const onClose = jest.fn();
    render(
      <ModalCard open label="Go ghost" onClose={onClose}>
        <Button label="1 hour" onPress={() => {}} />
      </ModalCard>,
    );
    // React Native's Modal does not pass a name on to Android: the card's view has it.
    expect(screen.UNSAFE_getByType(Modal).props['aria-label']).toBeUndefined();
    expect(screen.getByLabelText('Go ghost')).toContainElement(screen.getByRole('button', { name: '1 hour' }));
    // Finding just "1 hour" proves that the dimming is not exposed as a button.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['1 hour']);
    expect(screen.queryByTestId('modal-backdrop')).toBeNull();
    // The dimming is `aria-hidden`, so the plain query above misses it; it has to be asked for as
    // a hidden element before it can be pressed.
    fireEvent.press(screen.getByTestId('modal-backdrop', { includeHiddenElements: true }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('confirmations through the alert host', () => {
  it('shows one question at a time and answers with the pressed button', async () => {
    render(<AlertHost />);
    expect(screen.queryByRole('button')).toBeNull();

    // These starting values only let the variables be typed and assigned before the callback below
    // replaces them.
    let first: Promise<boolean> = Promise.resolve(false);
    let second: Promise<boolean> = Promise.resolve(false);
    // Both questions are asked before any answer, so the second has to wait its turn. `act`
    // applies the host's updates before the checks that follow.
    act(() => {
      first = confirmDestructive('Remove Sam?', 'Sam will no longer see you.', 'Remove');
      second = confirmDestructive('Delete zone?', 'This cannot be undone.', 'Delete');
    });
    expect(screen.getByText('Remove Sam?')).toBeTruthy();
    expect(screen.getByText('Sam will no longer see you.')).toBeTruthy();
    expect(screen.queryByText('Delete zone?')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    await expect(first).resolves.toBe(true);
    expect(screen.getByText('Delete zone?')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // Cancel resolves to false and does not reject, so a caller needs only the boolean.
    await expect(second).resolves.toBe(false);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('confirmations on Android', () => {
  // Loaded by its full file name and past the mock above, so these tests reach the Android module
  // itself.
  const native = jest.requireActual('../../platform/alerts.native.ts') as typeof import('../../platform/alerts.native');

  it.each([
    ['the action', 1, true],
    ['Cancel', 0, false],
  ])('ask the system alert with Cancel and the destructive action; %s answers %s', async (_, index, answer) => {
    // The stub presses a button as soon as the alert is asked for: index 1 runs the destructive
    // button's `onPress` and the promise gives true, index 0 runs Cancel's and gives false.
    const spy = jest.spyOn(Alert, 'alert').mockImplementation((_t, _m, buttons) => buttons?.[index]?.onPress?.());
    await expect(native.confirmDestructive('Sign out?', 'You can sign in again.', 'Sign out')).resolves.toBe(answer);
    const buttons = spy.mock.calls[0][2];
    // The order matters as well as the styles, because the rows above choose a button by its
    // position.
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([['Cancel', 'cancel'], ['Sign out', 'destructive']]);
    spy.mockRestore();
  });

  it('treats a dismissal as Cancel', async () => {
    // No button is pressed here; only `onDismiss` from the fourth argument runs, so the promise
    // can settle only if the module passes that handler.
    const spy = jest.spyOn(Alert, 'alert').mockImplementation((_t, _m, _b, options) => options?.onDismiss?.());
    await expect(native.confirmDestructive('Sign out?', '', 'Sign out')).resolves.toBe(false);
    spy.mockRestore();
  });
});
