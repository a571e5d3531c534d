// Bundled by Metro for the web platform and run in Node at export time (scripts/startFrame.ts).
import { renderToStaticMarkup } from 'react-dom/server';
import { AppRegistry } from 'react-native';

import { type Scheme, SchemeOverride } from '@/core/theme';
import { iconFontRule } from '@/views/Ionicons.web';
import { type CardState, FrameWalletCard, StartFrame } from '@/views/StartFrame';
import { TransactionItem } from '@/views/TransactionItem';

import { FRAME_ROW } from './row';

type Rows = { credit: string; debit: string };
/**
 * The loading card gets no markup of its own here, while both row types are drawn in both schemes.
 */
type Rendered = Record<Scheme, { page: string; cards: Record<Exclude<CardState, 'loading'>, string>; rows: Rows }> & {
  css: string;
  fonts: string;
};

/**
 * react-native-web adds getApplication to AppRegistry, but react-native's own types don't list it.
 */
type Registry = typeof AppRegistry & {
  getApplication: (key: string, props: object) => { element: React.ReactElement; getStyleElement: () => React.ReactElement };
};
const registry = AppRegistry as Registry;

const Light = () => <StartFrame scheme="light" />;
const Dark = () => <StartFrame scheme="dark" />;

function render(scheme: Scheme) {
  // Each scheme keeps its own key, so 'frame-light' can still be asked for its sheet after the
  // dark frame is drawn.
  registry.registerComponent(`frame-${scheme}`, () => (scheme === 'dark' ? Dark : Light));
  const page = renderToStaticMarkup(registry.getApplication(`frame-${scheme}`, {}).element);
  const card = (state: CardState) => renderToStaticMarkup(<FrameWalletCard scheme={scheme} state={state} />);
  // The sample record has no type until this spread adds one; either sign of its amount of 1,
  // '+₦1' or '-₦1', is a text listed in FRAME_ROW.slots.
  const row = (type: string) =>
    renderToStaticMarkup(
      <SchemeOverride.Provider value={scheme}>
        <TransactionItem transaction={{ ...FRAME_ROW.record, type }} onPress={() => {}} testID="frame-row" />
      </SchemeOverride.Provider>,
    );
  return { page, cards: { account: card('account'), create: card('create') }, rows: { credit: row('credit'), debit: row('debit') } };
}

// A global is the bundle's way out: scripts/startFrame.ts runs it in a vm context and then calls
// this name on the sandbox.
(globalThis as { renderStartFrame?: () => Rendered }).renderStartFrame = () => {
  const light = render('light');
  const dark = render('dark');
  // This must follow both renders: react-native-web collects style rules as components are drawn,
  // so a sheet read earlier could miss dark rules.
  const css = renderToStaticMarkup(registry.getApplication('frame-light', {}).getStyleElement());
  // The export serves project files under /assets by their path; the exported (hashed) name is put in afterwards.
  const fonts = `<style id="koravo-frame-font">${iconFontRule('/assets/assets/fonts/ionicons.ttf')}</style>`;
  return { light, dark, css, fonts };
};
