/*
 * Checks the services table against the app folder, so that a listed service cannot point to a
 * screen file that does not exist, and that names are unique.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { serviceRoute, services } from '@/core/services';

describe('the services table', () => {
  it.each(services.map((service) => ({ name: service.name, service })))('$name routes to a screen that exists', ({ service }) => {
    // The route doubles as the file path under app, two folders up from here:
    // /(tabs)/services/data needs app/(tabs)/services/data.tsx.
    expect(existsSync(join(__dirname, '..', '..', 'app', `${String(service.route)}.tsx`))).toBe(true);
  });

  it('names each service once', () => {
    expect(new Set(services.map((s) => s.name)).size).toBe(services.length);
    expect(new Set(services.map((s) => s.shortName)).size).toBe(services.length);
  });

  it.each([
    { name: 'Data', route: '/(tabs)/services/data' },
    { name: 'NECO', route: '/(tabs)/services/neco' },
    { name: 'Cable TV', route: undefined },
    { name: 'Electricity', route: undefined },
  ])('$name opens $route', ({ name, route }) => {
    const service = services.find((s) => s.name === name);
    expect(service && serviceRoute(service)).toBe(route);
  });
});
