// Makes the web's fonts in assets/fonts/web/: WOFF2 files cut to the Latin and Devanagari
// letters the app shows, for the two UI faces and the ten editor faces, and the MaterialIcons
// font cut to the icons the app's code names, with its glyph map. Android keeps the TTF files.
// Run after changing the icons the app uses (a test names any that are missing):
//   node scripts/make-web-fonts.mjs
// The results are committed; LICENCES.md beside them says whose they are.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const APP = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(APP, 'assets', 'fonts', 'web');

// Latin, and Devanagari with the signs and marks Hindi text uses. The UI faces come in one file
// a script, so that a page of Latin text never fetches the Devanagari letters.
export const LATIN = [
  [0x0020, 0x007e],
  [0x00a0, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2212, 0x2212],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];
export const DEVANAGARI = [
  [0x0900, 0x097f],
  [0x1cd0, 0x1cf9],
  [0x200c, 0x200d],
  [0x20a8, 0x20a8],
  [0x20b9, 0x20b9],
  [0x25cc, 0x25cc],
  [0xa830, 0xa839],
  [0xa8e0, 0xa8ff],
];
const textOf = (ranges) =>
  ranges
    .flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)))
    .join('');

const UI_FACES = {
  'Mukta-Regular': '@expo-google-fonts/mukta/400Regular/Mukta_400Regular.ttf',
  'Mukta-Bold': '@expo-google-fonts/mukta/700Bold/Mukta_700Bold.ttf',
};
const EDITOR_FACES = {
  Mukta: '@expo-google-fonts/mukta/400Regular/Mukta_400Regular.ttf',
  Amita: '@expo-google-fonts/amita/Amita_400Regular.ttf',
  Arya: join(APP, 'assets', 'fonts', 'Arya-Regular.ttf'),
  Baloo: '@expo-google-fonts/baloo-2/400Regular/Baloo2_400Regular.ttf',
  Eczar: '@expo-google-fonts/eczar/Eczar_400Regular.ttf',
  Gotu: '@expo-google-fonts/gotu/Gotu_400Regular.ttf',
  Hind: '@expo-google-fonts/hind/400Regular/Hind_400Regular.ttf',
  Khand: '@expo-google-fonts/khand/Khand_400Regular.ttf',
  Laila: '@expo-google-fonts/laila/Laila_400Regular.ttf',
  Modak: '@expo-google-fonts/modak/400Regular/Modak_400Regular.ttf',
};

// Copyright, licence and licence address travel inside every cut font.
const NAME_IDS = [0, 1, 2, 3, 4, 5, 6, 13, 14];

const ICONS = '@expo/vector-icons/build/vendor/react-native-vector-icons';

function* sourceFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '__tests__') yield* sourceFiles(path);
    } else if (/\.tsx?$/.test(entry.name)) yield path;
  }
}

/** Every quoted word of the app's code that names a MaterialIcons glyph: icons are named as literals. */
export function materialIconNames(glyphMap) {
  const names = new Set();
  for (const file of sourceFiles(join(APP, 'src'))) {
    for (const [, name] of readFileSync(file, 'utf8').matchAll(/['"]([a-z0-9-]+)['"]/g)) {
      if (name in glyphMap) names.add(name);
    }
  }
  return [...names].sort();
}

const size = (bytes) => `${(bytes.length / 1024).toFixed(1)} KB`;

// Screens hint nothing these days; the hinting instructions are most of a TTF's weight.
async function cut(source, text, name) {
  const ttf = readFileSync(source.startsWith('/') ? source : require.resolve(source));
  const woff2 = await subsetFont(ttf, text, { targetFormat: 'woff2', preserveNameIds: NAME_IDS, noHinting: true });
  writeFileSync(join(OUT, `${name}.woff2`), woff2);
  process.stdout.write(`${name}: ${size(ttf)} TTF, ${size(woff2)} WOFF2\n`);
}

const cssRange = (ranges) =>
  ranges.map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`)).join(', ');
const hex = (n) => n.toString(16).toUpperCase().padStart(4, '0');
writeFileSync(
  join(OUT, 'unicode-ranges.json'),
  JSON.stringify({ latin: cssRange(LATIN), devanagari: cssRange(DEVANAGARI) }, null, 2) + '\n',
);

for (const [name, source] of Object.entries(UI_FACES)) {
  await cut(source, textOf(LATIN), `${name}-latin`);
  await cut(source, textOf(DEVANAGARI), `${name}-devanagari`);
}
for (const [name, source] of Object.entries(EDITOR_FACES)) {
  await cut(source, textOf([...LATIN, ...DEVANAGARI]), `Editor-${name}`);
}

const fullMap = JSON.parse(readFileSync(require.resolve(`${ICONS}/glyphmaps/MaterialIcons.json`), 'utf8'));
const names = materialIconNames(fullMap);
const glyphMap = Object.fromEntries(names.map((name) => [name, fullMap[name]]));
const iconTtf = readFileSync(require.resolve(`${ICONS}/Fonts/MaterialIcons.ttf`));
const iconText = names.map((name) => String.fromCodePoint(fullMap[name])).join('');
const icons = await subsetFont(iconTtf, iconText, {
  targetFormat: 'woff2',
  preserveNameIds: NAME_IDS,
  noLayoutClosure: true,
});
writeFileSync(join(OUT, 'MaterialIcons.woff2'), icons);
writeFileSync(join(OUT, 'MaterialIcons.json'), JSON.stringify(glyphMap, null, 2) + '\n');
process.stdout.write(`MaterialIcons: ${names.length} icons, ${size(iconTtf)} TTF, ${size(icons)} WOFF2\n`);
