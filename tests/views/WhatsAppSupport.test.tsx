/*
 * Drives the support sheet through its chat, call and copy actions and checks what each one asks
 * of the device. Linking and the toast are spied on before each case and the clipboard is a module
 * mock, so a case steers an action by changing what these answer. openSheet renders and opens the
 * sheet, a press on a label runs the action, and sheetOpen then tells whether the sheet is still
 * up. The number is fixed by the config mock, which lets the expected links be written out in
 * full.
 */
import { render, screen, userEvent, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Linking } from 'react-native';

import { ToastHost as Toast } from '@/views/ToastHost';
import { supportNumberForms, WhatsAppSupport } from '@/views/WhatsAppSupport';

// The real config is spread first and one value overridden, so whatever else reads the config
// still finds its settings.
jest.mock('@/core/config', () => ({ ...jest.requireActual('@/core/config'), SUPPORT_PHONE: '2348012345678' }));
jest.mock('expo-router', () => jest.requireActual('@/tests/support/router').routerModule);
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const user = userEvent.setup();

/**
 * Percent-encoded by hand because whole URLs are compared: %20 is a space, %2C a comma. A change
 * to the greeting in the view has to be repeated here.
 */
const GREETING = 'Hello%20KORAVO%20Customer%20Support%2C%20I%20need%20assistance.';
const CHAT = `https://wa.me/2348012345678?text=${GREETING}`;
const SEND = `https://api.whatsapp.com/send?phone=2348012345678&text=${GREETING}`;

let canOpen: jest.SpyInstance;
let open: jest.SpyInstance;
let toast: jest.SpyInstance;

beforeEach(() => {
  // The clipboard mock is created once for the module, so its calls are cleared before a case
  // counts them.
  jest.clearAllMocks();
  canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  toast = jest.spyOn(Toast, 'show').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

/**
 * The closing check is a precondition for the cases: without it, a later "the sheet is closed"
 * could pass on a sheet that had not opened.
 */
async function openSheet() {
  await render(<WhatsAppSupport />);
  await user.press(screen.getByLabelText('WhatsApp support'));
  expect(screen.getByText('24/7 Customer Support')).toBeTruthy();
}

const sheetOpen = () => screen.queryByText('24/7 Customer Support') !== null;

it('derives the three forms of the number', () => {
  expect(supportNumberForms('2348012345678')).toEqual({
    dialling: '+2348012345678',
    whatsapp: '2348012345678',
    display: '+234 801 234 5678',
  });
  // One plus sign, 13 digits and three spaces make 17.
  expect(supportNumberForms('2348012345678').display).toHaveLength(17);
});

it('shows the display number on the sheet', async () => {
  await openSheet();
  expect(screen.getByText('+234 801 234 5678')).toBeTruthy();
  expect(screen.getByText('WHATSAPP & PHONE SUPPORT')).toBeTruthy();
});

describe('Chat on WhatsApp', () => {
  it.each([
    { name: 'opens click-to-chat when it can', can: true, opened: CHAT },
    { name: 'opens the send link only when click-to-chat cannot be opened', can: false, opened: SEND },
  ])('$name', async ({ can, opened }) => {
    canOpen.mockResolvedValue(can);
    await openSheet();
    await user.press(screen.getByText('Chat on WhatsApp'));
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    // Both rows ask about the click-to-chat link; the answer decides which link is then opened.
    expect(canOpen).toHaveBeenCalledWith(CHAT);
    expect(open).toHaveBeenCalledWith(opened);
    expect(toast).not.toHaveBeenCalled();
    expect(sheetOpen()).toBe(false);
  });

  it('reports a failed opening without trying the send link', async () => {
    // canOpenURL still answers true here, so the failure comes from the opening itself, and that
    // must not lead to the send link.
    open.mockRejectedValue(new Error('no handler'));
    await openSheet();
    await user.press(screen.getByText('Chat on WhatsApp'));
    await waitFor(() => expect(toast).toHaveBeenCalled());
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith(CHAT);
    expect(toast).toHaveBeenCalledWith({ type: 'error', text1: 'Could not open WhatsApp', text2: 'Please copy the number to chat.' });
    expect(console.error).toHaveBeenCalledWith('Error opening WhatsApp:', 'Error: no handler');
    expect(sheetOpen()).toBe(false);
  });
});

it('calls the dialling form and closes the sheet, whatever the dialler does', async () => {
  open.mockRejectedValue(new Error('no dialler'));
  await openSheet();
  await user.press(screen.getByText('Call Phone Support'));
  expect(open).toHaveBeenCalledWith('tel:+2348012345678');
  expect(sheetOpen()).toBe(false);
  await waitFor(() => expect(toast).not.toHaveBeenCalled());
});

it('copies the spaced display form and says so', async () => {
  await openSheet();
  await user.press(screen.getByText('Copy Phone Number'));
  await waitFor(() => expect(sheetOpen()).toBe(false));
  expect(Clipboard.setStringAsync).toHaveBeenCalledWith('+234 801 234 5678');
  expect(toast).toHaveBeenCalledWith({ type: 'success', text1: 'Support Number Copied!', text2: '+234 801 234 5678' });
});

it.each([
  { name: 'answers false', answer: () => Promise.resolve(false) },
  { name: 'throws', answer: () => Promise.reject(new Error('denied')) },
])('says the number could not be copied when the clipboard $name, and keeps the sheet open', async ({ answer }) => {
  // Replaces the answer for one call. A false result and a rejection have to end the same way for
  // the user.
  jest.mocked(Clipboard.setStringAsync).mockImplementationOnce(answer);
  await openSheet();
  await user.press(screen.getByText('Copy Phone Number'));
  await waitFor(() => expect(toast).toHaveBeenCalledTimes(1));
  expect(toast).toHaveBeenCalledWith({ type: 'error', text1: 'Could not copy the number', text2: '+234 801 234 5678' });
  expect(sheetOpen()).toBe(true);
});

it('closes from the backdrop and from Close without any action, but not from inside the card', async () => {
  await openSheet();
  // A press on text inside the card must not reach the backdrop behind it and close the sheet.
  await user.press(screen.getByText('We are always available to help you with your orders and inquiries.'));
  expect(sheetOpen()).toBe(true);
  await user.press(screen.getByTestId('whatsapp-support-backdrop', { includeHiddenElements: true }));
  expect(sheetOpen()).toBe(false);
  // Opened a second time on the same render, so that Close is tried on its own.
  await user.press(screen.getByLabelText('WhatsApp support'));
  await user.press(screen.getByText('Close'));
  expect(sheetOpen()).toBe(false);
  expect(open).not.toHaveBeenCalled();
  expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
});
