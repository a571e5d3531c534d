/*
 * Checks the heading structure that screen readers rely on, for tab screens and stacked screens
 * alike. Each screen is rendered in a ready-made context with empty answers from the service, and
 * the levels of its headings are then read in the order they are drawn. The rule is that levels
 * stay within 1 to 3, and that level 1 appears once, first, on a screen that carries its own title
 * and not at all where the title belongs to the stack's header.
 */
import { screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { http } from '@/core/http';
import { ok } from '@/tests/httpFailure';
import { contextWith, renderInContext } from '@/tests/support/context';
import AirtimeScreen from '@/views/screens/AirtimeScreen';
import DataScreen from '@/views/screens/DataScreen';
import HistoryScreen from '@/views/screens/HistoryScreen';
import HomeScreen from '@/views/screens/HomeScreen';
import LoginScreen from '@/views/screens/LoginScreen';
import ProfileScreen from '@/views/screens/ProfileScreen';
import ReferralsScreen from '@/views/screens/ReferralsScreen';
import ServicesScreen from '@/views/screens/ServicesScreen';
import WaecScreen from '@/views/screens/WaecScreen';

jest.mock('expo-router', () => jest.requireActual('@/tests/support/router').routerModule);

beforeEach(() => {
  // One answer fits every load: the body has a wallet, a transactions list and a data list, so
  // whichever part a screen reads is present and empty.
  jest.spyOn(http, 'get').mockResolvedValue(ok({ wallet: { balance: 0 }, transactions: [], data: [] }));
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

/**
 * A heading without a level comes out as undefined, which the check for levels 1 to 3 then
 * rejects.
 */
const levels = () => screen.getAllByRole('header').map((heading) => heading.props['aria-level'] as number | undefined);

// A tab's screen has no header above it, so it carries its own title; a stacked screen's title is its header's.
describe('one level-one heading per screen, its sections below it', () => {
  it.each<{ name: string; Screen: ComponentType; ownTitle: boolean }>([
    { name: 'home', Screen: HomeScreen, ownTitle: true },
    { name: 'services', Screen: ServicesScreen, ownTitle: true },
    { name: 'history', Screen: HistoryScreen, ownTitle: true },
    { name: 'profile', Screen: ProfileScreen, ownTitle: true },
    { name: 'sign-in', Screen: LoginScreen, ownTitle: true },
    { name: 'airtime', Screen: AirtimeScreen, ownTitle: false },
    { name: 'data', Screen: DataScreen, ownTitle: false },
    { name: 'WAEC', Screen: WaecScreen, ownTitle: false },
    { name: 'referrals', Screen: ReferralsScreen, ownTitle: false },
  ])('$name', async ({ Screen, ownTitle }) => {
    await renderInContext(<Screen />, contextWith({ id: 'u1', fullName: 'Ada Obi' }));
    await screen.findAllByRole('header');
    const shown = levels();
    expect(shown.every((level) => level === 1 || level === 2 || level === 3)).toBe(true);
    expect(shown.filter((level) => level === 1)).toHaveLength(ownTitle ? 1 : 0);
    // Being the sole level-one heading is not enough; it also has to come before the section
    // headings.
    if (ownTitle) expect(shown[0]).toBe(1);
  });
});
