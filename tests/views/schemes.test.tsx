/*
 * Checks that styles and colours follow the device's colour scheme, and that a few shared controls
 * expose the right roles and states. The device setting is replaced by a mock, and each expected
 * colour is read from the palettes, so changing a colour there does not break these tests. The
 * mock is shared by the whole file, so a test that depends on the scheme sets it before drawing.
 */
import { render, screen } from '@testing-library/react-native';
import { Text, useColorScheme } from 'react-native';

import { makeStyles, palettes, type Scheme, useColors } from '@/core/theme';
import { Button } from '@/views/Button';
import { NetworkSelector } from '@/views/NetworkSelector';
import { ToastCard } from '@/views/ToastCard';

// Replaces the file behind React Native's own export, so components that import the hook from
// 'react-native' get the mock too. __esModule makes default count as the default export.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({ __esModule: true, default: jest.fn() }));

const scheme = useColorScheme as jest.MockedFunction<typeof useColorScheme>;

const useSample = makeStyles((c) => ({ label: { color: c.text, backgroundColor: c.surface } }));

/**
 * Takes two colours through makeStyles and one through useColors, so a single element shows
 * whether both follow the scheme.
 */
function Sample() {
  const styles = useSample();
  const c = useColors();
  return (
    <Text testID="sample" style={[styles.label, { borderColor: c.border }]}>
      sample
    </Text>
  );
}

// A device that states no preference is drawn light.
describe.each<{ device: 'light' | 'dark' | 'unspecified'; drawn: Scheme }>([
  { device: 'light', drawn: 'light' },
  { device: 'dark', drawn: 'dark' },
  { device: 'unspecified', drawn: 'light' },
])('with the device set to $device', ({ device, drawn }) => {
  const c = palettes[drawn];
  beforeEach(() => scheme.mockReturnValue(device));

  it(`draws styles and colours of the ${drawn} scheme`, async () => {
    await render(<Sample />);
    expect(screen.getByTestId('sample')).toHaveStyle({ color: c.text, backgroundColor: c.surface, borderColor: c.border });
  });

  it('draws the shared controls in that scheme', async () => {
    // loading is set so that the spinner is drawn as well; it must take the colour meant for use
    // on the danger background.
    await render(<Button testID="go" title="Go" variant="danger" loading />);
    expect(screen.getByTestId('go')).toHaveStyle({ backgroundColor: c.danger });
    expect(screen.getByTestId('go-loading')).toHaveProp('color', c.onDanger);
  });
});

it('follows the device when its setting changes', async () => {
  scheme.mockReturnValue('light');
  const { rerender } = await render(<Sample />);
  expect(screen.getByTestId('sample')).toHaveStyle({ color: palettes.light.text });
  scheme.mockReturnValue('dark');
  // Changing the mock's answer notifies nobody, unlike a real device, so the component has to be
  // drawn again to read it.
  await rerender(<Sample />);
  expect(screen.getByTestId('sample')).toHaveStyle({ color: palettes.dark.text });
});

describe('ToastCard', () => {
  // An error interrupts a screen reader, while a success waits its turn.
  it.each([
    { kind: 'error' as const, role: 'alert', live: 'assertive' },
    { kind: 'success' as const, role: 'status', live: 'polite' },
  ])('announces a $kind notice as $role ($live)', async ({ kind, role, live }) => {
    scheme.mockReturnValue('light');
    await render(<ToastCard kind={kind} text1="Title" text2="Second line" />);
    const card = screen.getByTestId(`toast-${kind}`);
    expect(card).toHaveProp('role', role);
    expect(card).toHaveProp('accessibilityLiveRegion', live);
    expect(screen.getByTestId('toastText1')).toHaveTextContent('Title');
    expect(screen.getByTestId('toastText2')).toHaveTextContent('Second line');
  });

  it('draws no second line when there is none', async () => {
    await render(<ToastCard kind="success" text1="Copied" />);
    expect(screen.queryByTestId('toastText2')).toBeNull();
  });
});

describe('NetworkSelector', () => {
  it('is a radio group whose choices carry their checked state', async () => {
    scheme.mockReturnValue('light');
    await render(<NetworkSelector selected="GLO" onSelect={() => {}} />);
    expect(screen.getByTestId('network-selector')).toHaveProp('role', 'radiogroup');
    expect(screen.getAllByRole('radio').map((radio) => radio.props.accessibilityLabel)).toEqual(['MTN', 'Airtel', 'Glo', '9Mobile']);
    // Exactly one choice is checked, and the value GLO is matched to the label Glo.
    expect(screen.getAllByRole('radio', { checked: true }).map((radio) => radio.props.accessibilityLabel)).toEqual(['Glo']);
  });
});
