const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const PAPER_ICONS = path.join(__dirname, 'src', 'widgets', 'paper_icons.tsx');
// The icon libraries Paper tries, in its order, for the icons its own components draw.
const PAPER_ICON_LIBRARIES = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const PAPER_DIR = `${path.sep}react-native-paper${path.sep}`;
// On the web Paper's back key does nothing; the app's Escape layers take its place, so that Escape on a dialog
// closes that dialog, and not the sheet under it too.
const BACK_KEY_WEB = path.join(__dirname, 'src', 'utils', 'platform', 'back_key.web.ts');

module.exports = async () => {
  // Every bundle (web export, dev server, native run) gets the icon font cut to the names in use and the
  // seed colour's schemes.
  const { generate } = await import('./scripts/generate.mjs');
  await generate();

  const config = getDefaultConfig(__dirname);
  const resolveDefault = config.resolver.resolveRequest;
  // Paper's own few icons (back arrow, check marks) would bring Material Community Icons, a 1.3 MB font
  // and its name table; they come from the app's Material Icons font instead.
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (PAPER_ICON_LIBRARIES.has(moduleName) && context.originModulePath.includes(PAPER_DIR)) {
      return { type: 'sourceFile', filePath: PAPER_ICONS };
    }
    if (
      platform === 'web' &&
      moduleName.endsWith('/utils/BackHandler/BackHandler') &&
      context.originModulePath.includes(PAPER_DIR)
    ) {
      return { type: 'sourceFile', filePath: BACK_KEY_WEB };
    }
    return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
  };
  return config;
};
