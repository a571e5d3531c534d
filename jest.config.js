// Every test runs twice, once as iOS and once as Android: platform files, roles and native modules differ.
// jest-expo's platform presets leave out the Babel preset its default one names, so each project sets it again.
const platformProject = (platform) => ({
  displayName: platform,
  preset: `jest-expo/${platform}`,
  transform: {
    '\\.[jt]sx?$': [
      'babel-jest',
      {
        presets: ['babel-preset-expo'],
        caller: { name: 'metro', bundler: 'metro', platform },
      },
    ],
  },
  roots: ['<rootDir>/tests'],
  setupFilesAfterEnv: ['<rootDir>/tests/setup.ts'],
});

module.exports = {
  projects: ['ios', 'android'].map(platformProject),
};
