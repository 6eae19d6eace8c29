// The app's colours, kept once in app.json under extra.colors, reach every place that paints
// before the page does:
// - the splash screen (expo-splash-screen's entry gets them as backgroundColor and
//   dark.backgroundColor: values/colors.xml and values-night/colors.xml splashscreen_background);
// - the window behind React Native's views (backgroundColor, which expo-system-ui writes as
//   activityBackground into values/colors.xml and AppTheme's android:windowBackground; the night
//   colour is added here to values-night/colors.xml);
// - at run time, the web view's background and the area under the system bars, which read
//   extra.colors from the embedded config (src/platform/android/systemBackground.ts).
const { AndroidConfig, withAndroidColorsNight } = require('expo/config-plugins');

const SPLASH_PLUGIN = 'expo-splash-screen';
const WINDOW_BACKGROUND = 'activityBackground';
const HEX_COLOUR = /^#[0-9a-f]{6}$/i;

/** The colour groups of extra.colors, each with a light and a dark colour. */
const GROUPS = {
  background: 'the splash screen, the window and the web view until the page paints',
  systemBars: 'the area under the status bar and the navigation bar',
};

function colourAt(value, where) {
  if (typeof value !== 'string' || !HEX_COLOUR.test(value)) {
    throw new Error(
      `app.json ${where} must be an opaque colour written #rrggbb, such as "#1a2b3c", not ${JSON.stringify(value)}`,
    );
  }
  return value.toLowerCase();
}

/** extra.colors, checked: { background: { light, dark }, systemBars: { light, dark } }. */
function brandColors(config) {
  const colors = config.extra?.colors;
  if (colors === null || typeof colors !== 'object' || Array.isArray(colors)) {
    throw new Error(
      'app.json has no extra.colors: set { "background": { "light": "#ffffff", "dark": "#000000" }, "systemBars": { ... } }',
    );
  }
  const unknown = Object.keys(colors).filter((key) => !(key in GROUPS));
  if (unknown.length > 0) {
    throw new Error(
      `app.json extra.colors has ${unknown.map((k) => JSON.stringify(k)).join(', ')}; it takes only ${Object.keys(GROUPS).join(' and ')}`,
    );
  }
  const result = {};
  for (const group of Object.keys(GROUPS)) {
    const pair = colors[group] ?? {};
    result[group] = {
      light: colourAt(pair.light, `extra.colors.${group}.light`),
      dark: colourAt(pair.dark, `extra.colors.${group}.dark`),
    };
  }
  return result;
}

function pluginName(entry) {
  return Array.isArray(entry) ? entry[0] : entry;
}

/** Splash colours set in the splash entry itself, which would part from extra.colors. */
function ownSplashColours(props) {
  return [
    ['backgroundColor', props.backgroundColor],
    ['dark.backgroundColor', props.dark?.backgroundColor],
    ['android.backgroundColor', props.android?.backgroundColor],
    ['android.dark.backgroundColor', props.android?.dark?.backgroundColor],
  ].filter(([, value]) => value !== undefined);
}

function withSplashColours(plugins, background) {
  const index = plugins.findIndex((entry) => pluginName(entry) === SPLASH_PLUGIN);
  if (index === -1) {
    throw new Error(
      `app.json lists no "${SPLASH_PLUGIN}" plugin: add ["${SPLASH_PLUGIN}", { "image": "./assets/brand/icon.png", "imageWidth": 128 }]`,
    );
  }
  const entry = plugins[index];
  const props = (Array.isArray(entry) ? entry[1] : undefined) ?? {};
  const own = ownSplashColours(props);
  if (own.length > 0) {
    throw new Error(
      `app.json's "${SPLASH_PLUGIN}" entry sets ${own.map(([key]) => key).join(', ')}: the splash takes its colours from extra.colors.background, so that the window and the web view share them; remove ${own.length === 1 ? 'it' : 'them'} there`,
    );
  }
  if (typeof props.image !== 'string' || props.image === '') {
    throw new Error(
      `app.json's "${SPLASH_PLUGIN}" entry has no "image" (the splash needs one; the app icon will do)`,
    );
  }
  const filled = {
    ...props,
    backgroundColor: background.light,
    dark: { ...props.dark, backgroundColor: background.dark },
  };
  return plugins.map((item, at) => (at === index ? [SPLASH_PLUGIN, filled] : item));
}

function withNightWindowBackground(config, colour) {
  return withAndroidColorsNight(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: WINDOW_BACKGROUND,
      value: colour,
    });
    return mod;
  });
}

/** The config with the brand's colours handed to the splash screen and the window. */
function withBrandColors(config) {
  const colors = brandColors(config);
  for (const [where, value] of [
    ['backgroundColor', config.backgroundColor],
    ['android.backgroundColor', config.android?.backgroundColor],
  ]) {
    if (value !== undefined && String(value).toLowerCase() !== colors.background.light) {
      throw new Error(
        `app.json sets ${where} ${JSON.stringify(value)}: the window takes its colour from extra.colors.background; remove ${where}`,
      );
    }
  }
  const branded = {
    ...config,
    backgroundColor: colors.background.light,
    plugins: withSplashColours(config.plugins ?? [], colors.background),
  };
  return withNightWindowBackground(branded, colors.background.dark);
}

module.exports = withBrandColors;
module.exports.brandColors = brandColors;
module.exports.COLOUR_GROUPS = GROUPS;
