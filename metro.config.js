// Expo's defaults, with each module's imports evaluated where they are first used rather than all at start-up.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro reads a CommonJS config.
const { getDefaultConfig } = require('expo/metro-config');

// An `expo export` for the web alone (how every web build is made) also drops the exports nobody imports: Expo's
// tree shaking, which needs the imports kept as ES modules until the bundle is put together. Phone bundles and the
// development server are left as they were.
function isWebExport(args) {
  const platforms = args.flatMap((arg, i) => {
    if (arg === '-p' || arg === '--platform') return [args[i + 1]];
    return arg.startsWith('--platform=') ? [arg.slice('--platform='.length)] : [];
  });
  return args[0] === 'export' && platforms.length > 0 && platforms.every((platform) => platform === 'web');
}

const treeShaking = isWebExport(process.argv.slice(2));
if (treeShaking) {
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
  process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
}

const config = getDefaultConfig(__dirname);

config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: treeShaking, inlineRequires: true },
});

module.exports = config;
