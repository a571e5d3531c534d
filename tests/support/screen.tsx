import { render } from '@testing-library/react-native';
import type React from 'react';

import { AppContextProvider } from '@/core/AppContext';
import { http } from '@/core/http';
import { ok } from '@/tests/httpFailure';
import { mockSearchParams } from '@/tests/support/router';
import { ToastHost as Toast } from '@/views/ToastHost';

/**
 * Fresh mocks for a screen test under the real context: no route parameters, `post` spied for the test to
 * answer, and the context's balance and notices calls after sign-in answered quietly (not what these tests
 * look at). Returns the `post` spy.
 */
export function stubScreenHttp(): jest.SpyInstance {
  jest.clearAllMocks();
  mockSearchParams.current = {};
  const post = jest.spyOn(http, 'post');
  jest.spyOn(http, 'get').mockResolvedValue(ok({ wallet: { balance: 0 } }));
  jest.spyOn(console, 'error').mockImplementation(() => {});
  return post;
}

/** Renders a screen under the real context, with the toast host it reports through. */
export async function renderScreen(Screen: () => React.JSX.Element) {
  await render(
    <AppContextProvider>
      <Screen />
      <Toast />
    </AppContextProvider>,
  );
}
