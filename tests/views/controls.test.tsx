/*
 * Renders the shared controls one at a time and checks what a user can read, press and hear from
 * each. Inner parts are found by test IDs built from the control's own, such as pay-loading for
 * pay, and colours are mostly compared with the light palette. Presses and typing go through
 * userEvent, which respects disabled and read-only elements, so a handler that was not called
 * shows that the control refused the input.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import { palettes } from '@/core/theme';
import { Button } from '@/views/Button';
import { EmptyState } from '@/views/EmptyState';
import { Input } from '@/views/Input';
import Ionicons from '@/views/Ionicons';
import { LoadingSpinner } from '@/views/LoadingSpinner';
import { ServiceCard } from '@/views/ServiceCard';

/**
 * Expected colours come from the theme, so changing a palette value does not break these tests. No
 * test here sets a scheme, so they rely on the light one being drawn.
 */
const colors = palettes.light;

// Ionicons draws its glyph as text: compare that to tell which icon is shown.
const glyph = (name: ComponentProps<typeof Ionicons>['name']) =>
  String.fromCodePoint(Ionicons.glyphMap[name] as number);

describe('Button', () => {
  // Loading replaces the title with an indicator, while disabled keeps the title and shows no
  // indicator. The three rows share the refusal and the dimming to 0.5.
  it.each([
    { name: 'loading', props: { loading: true }, showsTitle: false, busy: true },
    { name: 'disabled', props: { disabled: true }, showsTitle: true, busy: false },
    { name: 'loading outline', props: { loading: true, variant: 'outline' }, showsTitle: false, busy: true },
  ])('$name refuses presses', async ({ props, showsTitle, busy }) => {
    const user = userEvent.setup();
    const onPress = jest.fn();
    await render(<Button testID="pay" title="Pay now" onPress={onPress} {...props} />);

    // Found by test ID because a loading button shows no title to search for.
    const button = screen.getByTestId('pay');
    await user.press(button);

    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ opacity: 0.5 });
    // Turning presence into a boolean lets one line check both the rows that show the title and
    // those that hide it.
    expect(screen.queryByText('Pay now') !== null).toBe(showsTitle);
    expect(screen.queryByTestId('pay-loading') !== null).toBe(busy);
    if (busy) expect(button).toBeBusy();
  });

  it('runs onPress and shows its title when enabled, whatever the variant', async () => {
    const user = userEvent.setup();
    const onPress = jest.fn();
    // A variant the button does not know must still give a working button, drawn with the primary
    // background.
    await render(<Button testID="go" title="Continue" variant="unknown" onPress={onPress} />);

    await user.press(screen.getByRole('button', { name: 'Continue' }));

    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('go')).toBeEnabled();
    expect(screen.getByTestId('go')).toHaveStyle({ backgroundColor: colors.primary });
  });

  // Both rows pass the outline variant, yet the background follows the selected flag: primary when
  // true, secondary when false.
  it.each([
    { name: 'selected', selected: true, background: colors.primary },
    { name: 'not selected', selected: false, background: colors.secondary },
  ])('a choice that is $name says so and looks it, whatever the variant', async ({ selected, background }) => {
    await render(<Button testID="qty" title="3" variant="outline" selected={selected} />);

    // The selected filter is part of the lookup, so a button that does not announce the right
    // state is not found at all.
    expect(screen.getByRole('button', { name: '3', selected })).toHaveStyle({ backgroundColor: background });
  });

  // Two variants with different caption colours are drawn side by side, so an indicator with one
  // fixed colour would fail on one of them.
  it('shows the indicator in the caption colour of its variant', async () => {
    await render(
      <>
        <Button testID="a" title="A" loading variant="outline" />
        <Button testID="b" title="B" loading variant="danger" />
      </>,
    );
    expect(screen.getByTestId('a-loading')).toHaveProp('color', colors.primary);
    expect(screen.getByTestId('b-loading')).toHaveProp('color', colors.onDanger);
  });
});

describe('Input', () => {
  // The required mark belongs to the label line, so required alone draws nothing. The last check
  // looks for an asterisk anywhere in the text.
  it('has no label line and no required mark without a label, even when required', async () => {
    await render(<Input testID="email" required value="" placeholder="Email" />);

    expect(screen.queryByTestId('email-label')).toBeNull();
    expect(screen.queryByTestId('email-required')).toBeNull();
    expect(screen.queryByText(/\*/)).toBeNull();
  });

  it('marks a required label with a red " *"', async () => {
    await render(<Input testID="email" label="Email Address" required value="" />);

    // The mark sits inside the label's text, so the label reads as one string, while the mark
    // keeps a test ID of its own for the colour check.
    expect(screen.getByTestId('email-label')).toHaveTextContent('Email Address *');
    expect(screen.getByTestId('email-required')).toHaveStyle({ color: colors.danger });
  });

  it('shows the error under the field with a red border, and neither without one', async () => {
    const { rerender } = await render(<Input testID="phone" label="Phone" value="080" error="Enter 11 digits" />);

    expect(screen.getByTestId('phone-error')).toHaveTextContent('Enter 11 digits');
    expect(screen.getByTestId('phone-box')).toHaveStyle({ borderColor: colors.danger });

    // Drawing the same field again without the error proves that the message and the red border go
    // away, not just that they are missing at first.
    await rerender(<Input testID="phone" label="Phone" value="080" />);
    expect(screen.queryByTestId('phone-error')).toBeNull();
    expect(screen.getByTestId('phone-box')).not.toHaveStyle({ borderColor: colors.danger });
  });

  it('passes typing through to onChangeText and shows the value it is given', async () => {
    const user = userEvent.setup();
    const onChangeText = jest.fn();
    await render(<Input testID="name" label="Name" value="Ada" onChangeText={onChangeText} />);

    // Typing adds "m" to the given "Ada", so the handler receives "Adam". The test never passes
    // that back as the value, so the field must go on showing "Ada".
    await user.type(screen.getByTestId('name'), 'm');

    expect(onChangeText).toHaveBeenLastCalledWith('Adam');
    expect(screen.getByTestId('name')).toHaveDisplayValue('Ada');
  });

  it('ignores typing when not editable and keeps showing the value', async () => {
    const user = userEvent.setup();
    const onChangeText = jest.fn();
    await render(
      <Input testID="mail" label="Email" value="ada@example.com" editable={false} icon="mail-outline" onChangeText={onChangeText} />,
    );

    // The handler is passed although the field is not editable, so its silence comes from the
    // field and not from a missing handler.
    await user.type(screen.getByTestId('mail'), 'other@example.com');

    expect(onChangeText).not.toHaveBeenCalled();
    expect(screen.getByTestId('mail')).toBeDisabled();
    expect(screen.getByTestId('mail')).toHaveDisplayValue('ada@example.com');
    expect(screen.getByTestId('mail-box')).toHaveStyle({ opacity: 0.7 });
  });

  it('gives the icon-only right control a spoken name and runs its handler', async () => {
    const user = userEvent.setup();
    const onRightIconPress = jest.fn();
    await render(
      <Input
        testID="password"
        label="Password"
        value="secret"
        secureTextEntry
        rightIcon="eye-outline"
        rightIconLabel="Show password"
        onRightIconPress={onRightIconPress}
      />,
    );

    // An icon has no text to read out, so the lookup by name succeeds only if rightIconLabel
    // reaches the control.
    await user.press(screen.getByRole('button', { name: 'Show password' }));

    expect(onRightIconPress).toHaveBeenCalledTimes(1);
    // The press only reports to the handler. The text stays hidden until the parent passes a
    // different secureTextEntry.
    expect(screen.getByTestId('password')).toHaveProp('secureTextEntry', true);
  });
});

describe('LoadingSpinner', () => {
  // An undefined message counts as none given and falls back to "Loading...".
  it.each([
    { name: 'default message', message: undefined, expected: 'Loading...' },
    { name: 'given message', message: 'Starting KORAVO...', expected: 'Starting KORAVO...' },
  ])('shows the $name', async ({ message, expected }) => {
    await render(<LoadingSpinner message={message} />);
    expect(screen.getByTestId('loading-spinner-message')).toHaveTextContent(expected);
  });
});

describe('EmptyState', () => {
  it('shows the default icon and title and no message line without settings', async () => {
    await render(<EmptyState />);

    // Without a testID the parts are named after "empty-state"; the icon is recognised by its
    // glyph character.
    expect(screen.getByTestId('empty-state-icon')).toHaveTextContent(glyph('document-text-outline'));
    expect(screen.getByText('Nothing here yet')).toBeOnTheScreen();
    expect(screen.queryByTestId('empty-state-message')).toBeNull();
  });

  it.each([
    { name: 'an empty message shows no message line', message: '', shown: false },
    { name: 'a message is shown under the title', message: 'Share your code to start earning', shown: true },
  ])('$name', async ({ message, shown }) => {
    await render(<EmptyState testID="refs" icon="people-outline" title="No referrals yet" message={message} />);

    expect(screen.getByTestId('refs-icon')).toHaveTextContent(glyph('people-outline'));
    expect(screen.getByText('No referrals yet')).toBeOnTheScreen();
    expect(screen.queryByTestId('refs-message') !== null).toBe(shown);
    // Looked up only in the row that shows it, since an empty message leaves no text to find.
    if (shown) expect(screen.getByText(message)).toBeOnTheScreen();
  });

  // An empty title counts as given and is not replaced by the default, so the default must apply
  // to a missing title and not to every falsy one.
  it('shows a given empty title as empty', async () => {
    await render(<EmptyState title="" />);
    expect(screen.queryByText('Nothing here yet')).toBeNull();
  });
});

describe('ServiceCard', () => {
  it('marked coming soon shows "Soon" and refuses presses', async () => {
    const user = userEvent.setup();
    const onPress = jest.fn();
    // onPress is supplied on purpose: the card itself has to refuse the press while the service is
    // coming soon.
    await render(<ServiceCard testID="cable" name="Cable TV" icon="tv-outline" comingSoon onPress={onPress} />);

    await user.press(screen.getByTestId('cable'));

    expect(onPress).not.toHaveBeenCalled();
    // drawn, but left out of the spoken name, which already says "coming soon"
    expect(screen.getByText('Soon', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByTestId('cable')).toBeDisabled();
  });

  it('opens its service when available, with the default colours', async () => {
    const user = userEvent.setup();
    const onPress = jest.fn();
    await render(<ServiceCard testID="airtime" name="Airtime" icon="call-outline" onPress={onPress} />);

    await user.press(screen.getByRole('button', { name: 'Airtime' }));

    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Soon')).toBeNull();
    expect(screen.getByTestId('airtime-icon')).toHaveTextContent(glyph('call-outline'));
    // The card's default icon colour is written out here and not read from the palette, so
    // changing that default means changing this line too.
    expect(screen.getByTestId('airtime-icon')).toHaveStyle({ color: '#2563EB' });
  });
});
